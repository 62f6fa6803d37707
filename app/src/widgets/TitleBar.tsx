import { AppBar, Box, Toolbar } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { INK, SURFACE } from '../theme.ts';

/** The gap between the items of a bar on one line. */
const LINE_GAP_PX = 8;

/**
 * Whether the bar's buttons and title do not fit on one line (a narrow phone, large text, or
 * zoom): the title then takes a line of its own above the buttons, so that none is pushed off.
 * Measured only where the browser reports the bar's size, after its layout and before the frame is
 * painted: a screen opening forces no layout of its own, and its first frame already shows the bar
 * as it fits.
 */
function useStacked(toolbar: RefObject<HTMLDivElement | null>, title: RefObject<HTMLElement | null>): boolean {
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const bar = toolbar.current;
    if (bar === null || typeof ResizeObserver === 'undefined') return;
    let stackedNow = false;
    const measure = (): void => {
      const style = getComputedStyle(bar);
      const items = [...bar.children].filter((item) => item.getAttribute('data-spacer') === null) as HTMLElement[];
      // What one line needs: every item at its own width, the title at its text's, and the gaps of
      // one line (not those of the stacked bar, which would make it flip back and forth).
      const needed =
        items.reduce((sum, item) => sum + (item === title.current ? (item.firstElementChild?.scrollWidth ?? 0) : item.getBoundingClientRect().width), 0) +
        LINE_GAP_PX * (items.length - 1) +
        parseFloat(style.paddingLeft) +
        parseFloat(style.paddingRight);
      const next = needed > bar.clientWidth + 0.5;
      // Drawn at once, so that the browser lays the bar out again before it paints.
      if (next !== stackedNow) flushSync(() => setStacked(next));
      stackedNow = next;
    };
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [toolbar, title]);
  return stacked;
}

/** A white title bar without shadow, clear of the phone's notch and rounded corners. */
export function TitleBar(props: { leading?: ReactNode; title: ReactNode; actions?: ReactNode; centreTitle?: boolean }) {
  const { leading, title, actions, centreTitle = false } = props;
  const toolbar = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const stacked = useStacked(toolbar, heading);
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: SURFACE,
        color: INK,
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar
        ref={toolbar}
        // Stacked, the buttons get the bar's whole width, without gaps between them.
        sx={stacked ? { flexWrap: 'wrap', alignContent: 'center', gap: 0, py: 0.5 } : { gap: `${LINE_GAP_PX}px`, flexWrap: 'nowrap' }}
      >
        {leading}
        <Box
          component="h1"
          ref={heading}
          // Where focus goes as the screen opens, unless the screen puts it elsewhere.
          tabIndex={-1}
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            textAlign: centreTitle || stacked ? 'center' : 'left',
            lineHeight: 1,
            // A starting point for the keyboard and screen readers, not a control: no ring.
            '&:focus': { outline: 'none' },
            ...(stacked && { order: -1, flexBasis: '100%', py: 1 }),
          }}
        >
          <span style={{ display: 'inline-block', maxWidth: '100%' }}>{title}</span>
        </Box>
        {stacked && <Box aria-hidden data-spacer sx={{ flex: 1 }} />}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
