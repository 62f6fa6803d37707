/*
 * Lets the user export all the app's data to one file and replace it from such a file. Export and
 * import both go through `run`, which holds the buttons disabled while work is under way and turns
 * a thrown error into the message shown. An import takes two steps: the picked file is read into
 * `pending`, which opens the confirmation, and only its Replace button passes those contents on to
 * be restored.
 */
import { FileDownloadIcon, FileUploadIcon } from '../widgets/app-icons.tsx';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { ACCENT, ACCENT_TEXT } from '../theme.ts';
import { useWillPop } from '../navigation/navigator-context.ts';
import { BackTitleBar } from '../widgets/BackTitleBar.tsx';
import { useAppBackup } from './backup-context.ts';
import { BackupError } from './backup-error.ts';
import type { BackupContents } from './read-backup.ts';
import { describeCounts, restoreSummary } from './restore-summary.ts';

/** What the screen reports after the last action. */
type Outcome = { readonly severity: 'success' | 'error'; readonly text: string };

/**
 * `as const` keeps values such as 'none' as literal types, which `sx` needs. The hover colour
 * repeats the accent because a contained button otherwise changes to the theme's darker shade.
 */
const accentButton = { bgcolor: ACCENT, color: '#fff', textTransform: 'none', fontSize: 18, '&:hover': { bgcolor: ACCENT } } as const;

/**
 * Saves everything in one backup file, and brings a backup back: the file is checked whole first,
 * and replaces the phone's data only after a confirmation that says what it replaces.
 */
export function BackupScreen() {
  const backup = useAppBackup();
  const [outcome, setOutcome] = useState<Outcome>();
  // Contents already read but not yet confirmed. Being set is also what holds the dialog open, so
  // clearing it is the way to cancel.
  const [pending, setPending] = useState<BackupContents>();
  const [busy, setBusy] = useState(false);
  const confirmTitle = useId();
  const fileInput = useRef<HTMLInputElement>(null);

  // The back key closes the confirmation first, as it closes the app's other dialogs.
  useWillPop(() => {
    if (pending === undefined) return true;
    setPending(undefined);
    return false;
  });

  // Errors end here as an outcome and are not rethrown, which is why callers can drop the promise
  // with `void`.
  const run = async (work: () => Promise<Outcome | undefined>) => {
    setBusy(true);
    try {
      // Work that returns undefined leaves the current message alone; reading a file does so,
      // since the dialog is its result.
      const next = await work();
      if (next !== undefined) setOutcome(next);
    } catch (error) {
      // A `BackupError` carries text fit to show as it stands; anything else gets a lead-in.
      const text = error instanceof BackupError ? error.message : `Something went wrong: ${(error as Error).message}`;
      setOutcome({ severity: 'error', text });
    } finally {
      // Runs after failure too, or both buttons would stay disabled.
      setBusy(false);
    }
  };

  const onExport = () =>
    run(async () => {
      await backup.export();
      return { severity: 'success', text: `Backup made of ${describeCounts(backup.counts())}.` };
    });

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the input is cleared, as clearing it empties `files`.
    const file = input.files?.[0];
    // The same file picked again after a refusal must reach the app again.
    input.value = '';
    // No file picked: the last message stays, because it is cleared only below.
    if (file === undefined) return;
    setOutcome(undefined);
    void run(async () => {
      // Nothing stored is replaced yet. If the read throws, `pending` stays unset and no dialog
      // opens.
      setPending(await backup.read(file));
      return undefined;
    });
  };

  const onReplace = (contents: BackupContents) => {
    // Closes the dialog at once; the contents live on in the parameter. After a failed restore the
    // file has to be picked again.
    setPending(undefined);
    void run(async () => {
      await backup.restore(contents);
      return { severity: 'success', text: `Backup restored: ${describeCounts(contents)}.` };
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackTitleBar title="Backup" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          A backup is one file with your tasbeehs, your history and your settings. Keep it somewhere safe, or take it to another phone.
        </Typography>
        <Button variant="contained" size="large" startIcon={<FileDownloadIcon />} disabled={busy} onClick={() => void onExport()} sx={accentButton}>
          Export backup
        </Button>
        <Button
          variant="outlined"
          size="large"
          startIcon={<FileUploadIcon />}
          disabled={busy}
          onClick={() => fileInput.current?.click()}
          sx={{ color: ACCENT_TEXT, borderColor: 'currentColor', textTransform: 'none', fontSize: 18 }}
        >
          Import backup
        </Button>
        <input ref={fileInput} type="file" hidden onChange={onFile} />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          This phone holds {describeCounts(backup.counts())}.
        </Typography>
        {outcome !== undefined && (
          <Alert severity={outcome.severity} role={outcome.severity === 'error' ? 'alert' : 'status'}>
            {outcome.text}
          </Alert>
        )}
      </Box>
      <Dialog open={pending !== undefined} onClose={() => setPending(undefined)} aria-labelledby={confirmTitle}>
        {pending !== undefined && (
          <>
            <DialogTitle id={confirmTitle}>Replace the data on this phone?</DialogTitle>
            <DialogContent>
              <DialogContentText>{restoreSummary(pending, backup.counts())}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setPending(undefined)} sx={{ color: 'text.primary' }}>
                Cancel
              </Button>
              <Button onClick={() => onReplace(pending)} sx={{ color: ACCENT_TEXT, fontWeight: 700 }}>
                Replace
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}
