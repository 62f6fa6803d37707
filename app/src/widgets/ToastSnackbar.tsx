import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { TOAST_SHORT_MS, type SnackbarToast } from '../services/snackbar-toast.ts';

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
