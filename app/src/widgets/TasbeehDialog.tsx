import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useId, useState, type FormEvent } from 'react';
import { ACCENT } from '../theme.ts';
import { BrandTitle } from './BrandTitle.tsx';
import { layoutHint, parseTasbeehCount, validateTasbeehCount, validateTasbeehName } from './tasbeeh-form.ts';

/** The texts of the dialog's two fields. */
export interface TasbeehTexts {
  readonly name: string;
  readonly count: string;
}

/** What the create and the edit dialog are given. */
export interface TasbeehDialogProps {
  /** The fields' texts as the dialog opens: what the home screen's dialogs last held. */
  readonly texts: TasbeehTexts;
  /** Told of every change of either field, so that the next dialog opens with the texts. */
  readonly onTextsChange: (texts: TasbeehTexts) => void;
  /** Called with the name as typed and the count as a whole number once both pass their validators. */
  readonly onSubmit: (name: string, target: number) => void;
  /** Called for a tap outside the dialog or the Escape key; nothing has changed. */
  readonly onClose: () => void;
}

interface FieldMessages {
  readonly name: string | undefined;
  readonly count: string | undefined;
}

/**
 * The texts as the dialog was last laid out: when it opened, and again whenever the window is laid
 * out anew (as when the keyboard opens), not on each keystroke.
 */
function useLaidOutTexts(texts: TasbeehTexts): TasbeehTexts {
  const [laidOut, setLaidOut] = useState(texts);
  const relayout = useEffectEvent(() => setLaidOut(texts));
  useEffect(() => {
    const onResize = () => relayout();
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, []);
  return laidOut;
}

const label = { textAlign: 'center', display: 'block' } as const;

/** The dialog with the tasbeeh's name and count, validated on Submit. The create and edit dialogs look the same. */
export function TasbeehDialog(props: TasbeehDialogProps) {
  const { onTextsChange, onSubmit, onClose } = props;
  const [texts, setTexts] = useState(props.texts);
  const { name, count } = texts;
  const laidOut = useLaidOutTexts(texts);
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

  const change = (next: TasbeehTexts) => {
    setTexts(next);
    onTextsChange(next);
  };

  const nameMessage = validated.name ?? layoutHint(laidOut.name);
  const countMessage = validated.count ?? layoutHint(laidOut.count);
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
            onChange={(event) => change({ name: event.target.value, count })}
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
            onChange={(event) => change({ name, count: event.target.value })}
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
              fontSize: '1.125rem',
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
