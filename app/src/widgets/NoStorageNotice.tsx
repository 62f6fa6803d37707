import { CloseIcon } from './app-icons.tsx';
import { Alert, IconButton, Snackbar } from '@mui/material';
import { useState } from 'react';

/** What the user is told when the browser gives the app nowhere to keep its boxes. */
export const NO_STORAGE_TEXT =
  'Counts will not be kept: this browser gives the app no storage, so everything counted is lost when the app closes.';

/** Tells, at the top and until dismissed, that nothing counted will be kept. */
export function NoStorageNotice() {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert
        severity="warning"
        variant="filled"
        action={
          <IconButton aria-label="Dismiss" color="inherit" size="small" onClick={() => setOpen(false)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        }
      >
        {NO_STORAGE_TEXT}
      </Alert>
    </Snackbar>
  );
}
