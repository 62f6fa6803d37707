import { Button, Snackbar } from '@mui/material';

/** How long a deletion can be undone. */
export const UNDO_DELETE_MS = 5000;

/**
 * Says a tasbeeh was deleted and offers to put it back, for a few seconds, above the create button
 * so that it covers nothing the user may want next.
 */
export function UndoDeleteSnackbar(props: { name: string; onUndo: () => void; onClose: () => void }) {
  const { name, onUndo, onClose } = props;
  return (
    <Snackbar
      open
      autoHideDuration={UNDO_DELETE_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(8vh + 28px + env(safe-area-inset-bottom)) !important' }}
      message={`Deleted ${name}`}
      // A long name without spaces breaks, and never pushes Undo off the screen.
      slotProps={{
        content: {
          sx: {
            flexWrap: 'nowrap',
            '& .MuiSnackbarContent-message': { minWidth: 0, overflowWrap: 'anywhere' },
            '& .MuiSnackbarContent-action': { flex: 'none' },
          },
        },
      }}
      action={
        <Button onClick={onUndo} color="inherit" sx={{ fontWeight: 700 }}>
          Undo
        </Button>
      }
    />
  );
}
