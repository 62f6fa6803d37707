import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { Toast } from '../services/toast.ts';

/** How long a short toast shows. */
export const TOAST_SHORT_MS = 2000;

interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

/** The app's toast: holds the message showing, for `ToastSnackbar` to draw. */
export class SnackbarToast implements Toast {
  private _message: ToastMessage | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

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
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(message: ToastMessage | undefined): void {
    this._message = message;
    for (const listener of this._listeners) listener();
  }
}

/** Draws the toast's message: short, at the bottom, white on black. Like a phone's toast, taps pass through it and do not end it. */
export function ToastSnackbar({ toast }: { toast: SnackbarToast }) {
  const message = useSyncExternalStore(toast.subscribe, toast.message);
  if (message === undefined) return null;
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={TOAST_SHORT_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ pointerEvents: 'none' }}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') toast.hide(message.id);
      }}
    >
      <SnackbarContent message={message.text} sx={{ bgcolor: '#000', color: '#fff', minWidth: 0, justifyContent: 'center' }} />
    </Snackbar>
  );
}
