/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  /** Holds `value` from the start. */
  constructor(value: T) {
    this._value = value;
  }

  /** The current value. */
  get value(): T {
    return this._value;
  }

  /** Replaces the value; listeners hear of it only when it differs from the old one. */
  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    for (const listener of this._listeners) listener();
  }

  /** Subscribes to changes; returns the unsubscribe call. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Drops every listener. */
  dispose(): void {
    this._listeners.clear();
  }
}
