import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useId, useState, type FormEvent } from 'react';
import { parseTasbeehCount, validateTasbeehCount, validateTasbeehName } from './tasbeeh-form.ts';
import { ACCENT } from '../theme.ts';
import { BrandTitle } from './BrandTitle.tsx';
import { useControllerText, type TextController } from './text-controller.ts';

/** What the create and the edit dialog are given. */
export interface TasbeehDialogProps {
  /** The name field's text, shared with the other dialog. */
  readonly nameController: TextController;
  /** The count field's text, shared with the other dialog. */
  readonly targetController: TextController;
  /** The name field's hint for an empty text, asked when the dialog is laid out. */
  readonly nameErrorText: () => string | undefined;
  /** The count field's hint for an empty text, asked when the dialog is laid out. */
  readonly countErrorText: () => string | undefined;
  /** Called with the name as typed and the count as a whole number once both pass their validators. */
  readonly onSubmit: (name: string, target: number) => void;
  /** Called for a tap outside the dialog or the Escape key; nothing has changed. */
  readonly onClose: () => void;
}

interface FieldMessages {
  readonly name: string | undefined;
  readonly count: string | undefined;
}

/** The layout hints, asked again whenever the window is laid out anew (as when the keyboard opens). */
function useLayoutHints(props: TasbeehDialogProps): FieldMessages {
  const { nameErrorText, countErrorText } = props;
  const [hints, setHints] = useState<FieldMessages>(() => ({ name: nameErrorText(), count: countErrorText() }));
  useEffect(() => {
    const relayout = () => setHints({ name: nameErrorText(), count: countErrorText() });
    window.addEventListener('resize', relayout);
    window.visualViewport?.addEventListener('resize', relayout);
    return () => {
      window.removeEventListener('resize', relayout);
      window.visualViewport?.removeEventListener('resize', relayout);
    };
  }, [nameErrorText, countErrorText]);
  return hints;
}

const label = { textAlign: 'center', display: 'block' } as const;

/** The dialog with the tasbeeh's name and count, validated on Submit. The create and edit dialogs look the same. */
export function TasbeehDialog(props: TasbeehDialogProps) {
  const { nameController, targetController, onSubmit, onClose } = props;
  const name = useControllerText(nameController);
  const count = useControllerText(targetController);
  const hints = useLayoutHints(props);
  const [validated, setValidated] = useState<FieldMessages>({ name: undefined, count: undefined });
  const nameId = useId();
  const countId = useId();
  const titleId = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const messages = { name: validateTasbeehName(name), count: validateTasbeehCount(count) };
    setValidated(messages);
    if (messages.name !== undefined || messages.count !== undefined) return;
    onSubmit(name, parseTasbeehCount(count)!);
  };

  const nameMessage = validated.name ?? hints.name;
  const countMessage = validated.count ?? hints.count;
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth>
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
          <BrandTitle size={20} />
        </DialogTitle>
        <DialogContent sx={{ height: '30vh' }}>
          <Box sx={{ height: 20 }} />
          <Typography component="label" htmlFor={nameId} sx={label}>
            Tasbeeh Name
          </Typography>
          <TextField
            id={nameId}
            variant="standard"
            fullWidth
            autoComplete="off"
            placeholder="ex SUBHANALLAH"
            value={name}
            onChange={(event) => (nameController.text = event.target.value)}
            error={nameMessage !== undefined}
            helperText={nameMessage}
          />
          <Typography component="label" htmlFor={countId} sx={{ ...label, mt: 2 }}>
            Tasbeeh Count
          </Typography>
          <TextField
            id={countId}
            variant="standard"
            fullWidth
            autoComplete="off"
            placeholder="1000"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            value={count}
            onChange={(event) => (targetController.text = event.target.value)}
            error={countMessage !== undefined}
            helperText={countMessage}
          />
        </DialogContent>
        <DialogActions sx={{ p: 2 }}>
          <Button
            type="submit"
            fullWidth
            disableElevation
            sx={{
              bgcolor: ACCENT,
              color: '#fff',
              borderRadius: '15px',
              fontSize: 18,
              textTransform: 'none',
              '&:hover': { bgcolor: ACCENT },
            }}
          >
            Submit
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
