import { Notifier } from '../util/notifier.ts';
import type { Toast } from './toast.ts';

/** How long a short toast shows. */
export const TOAST_SHORT_MS = 2000;

/** One message shown: its text, and an id that tells a repeat of the same text apart. */
interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

/** The app's toast: holds the message showing, for `ToastSnackbar` (widgets/ToastSnackbar.tsx) to draw. */
export class SnackbarToast implements Toast {
  private _message: ToastMessage | undefined;
  private _nextId = 1;
  private readonly _changes = new Notifier();

  show(text: string): void {
    this._set({ id: this._nextId++, text });
  }

  /** The message showing, if any. */
  readonly message = (): ToastMessage | undefined => this._message;

  /** Ends the message with this id, unless another has replaced it. */
  hide(id: number): void {
    if (this._message?.id === id) this._set(undefined);
  }

  /** Subscribes to every change of the message; returns the unsubscribe call. */
  readonly subscribe = this._changes.subscribe;

  private _set(message: ToastMessage | undefined): void {
    this._message = message;
    this._changes.notify();
  }
}
