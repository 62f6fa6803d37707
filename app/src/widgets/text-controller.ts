import { useSyncExternalStore } from 'react';

/** The editable text of a field, kept outside the field so that several dialogs can share it. */
export class TextController {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  /** The current text. */
  get text(): string {
    return this._text;
  }

  /** Replaces the text. */
  set text(text: string) {
    if (text === this._text) return;
    this._text = text;
    for (const listener of this._listeners) listener();
  }

  /** Subscribes to changes; returns the unsubscribe call. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The current text. */
  readonly snapshot = (): string => this._text;
}

/** The controller's text, re-rendering the caller when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.snapshot);
}
