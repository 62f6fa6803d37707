/*
 * Asks for confirmation and reports the answer through its two callbacks; it holds no open state
 * and resets nothing itself.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { ACCENT_TEXT } from '../theme.ts';

/** Asks before a counter goes back to 0: a reset cannot be undone. */
export function ResetDialog(props: { name: string; onReset: () => void; onClose: () => void }) {
  const { name, onReset, onClose } = props;
  // Unique to each drawn dialog, so `aria-labelledby` finds this dialog's own title.
  const titleId = useId();
  // `open` is constant, so the dialog shows until its parent stops rendering it. Escape and a
  // backdrop click call `onClose`, as Cancel does; Reset calls `onReset` alone, so that handler
  // must also take the dialog away.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Reset {name}?</DialogTitle>
      <DialogContent>
        <DialogContentText>The count and the sets go back to 0. Your history keeps the taps.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'text.primary' }}>
          Cancel
        </Button>
        <Button onClick={onReset} sx={{ color: ACCENT_TEXT, fontWeight: 700 }}>
          Reset
        </Button>
      </DialogActions>
    </Dialog>
  );
}
