import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';

/** Asks before a counter goes back to 0: a reset cannot be undone. */
export function ResetDialog(props: { name: string; onReset: () => void; onClose: () => void }) {
  const { name, onReset, onClose } = props;
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Reset {name}?</DialogTitle>
      <DialogContent>
        <DialogContentText>The count and the sets go back to 0. Your history keeps the taps.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={onReset} sx={{ color: 'var(--tilvo-accent-text)', fontWeight: 700 }}>
          Reset
        </Button>
      </DialogActions>
    </Dialog>
  );
}
