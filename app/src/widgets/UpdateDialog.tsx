import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';

/** What the update dialog is given. */
export interface UpdateDialogProps {
  readonly localVersion: string;
  readonly storeVersion: string;
  /** "Update": the dialog is to close and the store page to open. */
  readonly onUpdate: () => void;
  /** "Maybe Later", the back key or a tap outside. */
  readonly onClose: () => void;
}

// The theme's blue-grey is too faint on white for text; its darker shade reads clearly.
const button = { textTransform: 'none', color: 'primary.dark' } as const;

/** Tells that the store offers a newer version than the one installed. */
export function UpdateDialog({ localVersion, storeVersion, onUpdate, onClose }: UpdateDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Update Available</DialogTitle>
      <DialogContent>
        <DialogContentText>{`You can now update this app from ${localVersion} to ${storeVersion}`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={button} onClick={onUpdate}>
          Update
        </Button>
        <Button sx={button} onClick={onClose}>
          Maybe Later
        </Button>
      </DialogActions>
    </Dialog>
  );
}
