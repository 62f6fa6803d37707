/**
 * The app's one subscribe/notify core, in the shape React's `useSyncExternalStore` takes: the
 * navigator, the toast and the tasbeeh store each keep one and call `notify` after every change.
 */
export class Notifier {
  private readonly _listeners = new Set<() => void>();

  /** Adds a listener; returns the call that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Calls every listener present now. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
