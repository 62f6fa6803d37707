import { ArrowBackIcon } from './app-icons.tsx';
import { IconButton, Typography } from '@mui/material';
import { useNavigator } from '../navigation/navigator-context.ts';
import { TitleBar } from './TitleBar.tsx';

/** The title bar of a screen opened from another: a back arrow that closes it, and the screen's name. */
export function BackTitleBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <TitleBar
      leading={
        <IconButton aria-label="Back" edge="start" sx={{ color: 'inherit' }} onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
      }
      title={
        <Typography component="span" sx={{ fontSize: 22, fontWeight: 800 }}>
          {title}
        </Typography>
      }
    />
  );
}
