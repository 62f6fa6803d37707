import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** The height of the counter's gaps (10, 80, 50 and 110) and its ring (250) at full size, in rem. */
export const SCALED_REM = (10 + 80 + 50 + 110 + 250) / 16;

/** Below this share of their full size the gaps and the ring would be too small to read, and the hint lines give way. */
const HINTS_GIVE_WAY_BELOW = 0.4;

/** How the counter's body fits its space: the share of their full size its gaps and ring get, and whether the hint lines show. */
export interface CounterFit {
  readonly scale: number;
  readonly hints: boolean;
}

/**
 * The scale of the gaps and the ring that fits the content into the space: 1 (the full figures)
 * whenever there is room, less when the space is short, never more. The texts keep the user's size.
 * `fixedPx` is the height of the texts, `hintsPx` that of the two hint lines among them.
 */
export function counterFit(spacePx: number, fixedPx: number, hintsPx: number, remPx: number): CounterFit {
  const scaledPx = SCALED_REM * remPx;
  // A pixel to spare, for the rounding of fractional heights.
  const scale = (fixed: number) => Math.min(1, Math.max(0, (spacePx - 1 - fixed) / scaledPx));
  const withHints = scale(fixedPx);
  if (withHints >= HINTS_GIVE_WAY_BELOW) return { scale: withHints, hints: true };
  return { scale: scale(fixedPx - hintsPx), hints: false };
}

/** The fit as the screen opens, before anything is measured. */
const FULL_FIT: CounterFit = { scale: 1, hints: true };

/**
 * Follows the size of the counter's body (`space`) and of its texts: `content` is the column of
 * the texts, gaps and ring, drawn at the current fit, and `hints` the block of the hint lines.
 * Measured only where the browser reports their sizes, after its layout and before the frame is
 * painted: the screen's opening forces no layout, and its first frame already shows the fit.
 */
export function useCounterFit(
  space: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  hints: RefObject<HTMLElement | null>,
): CounterFit {
  const [fit, setFit] = useState<CounterFit>(FULL_FIT);
  useLayoutEffect(() => {
    const spaceElement = space.current;
    const contentElement = content.current;
    if (spaceElement === null || contentElement === null || typeof ResizeObserver === 'undefined') return;
    let fitNow = FULL_FIT;
    const measure = (): void => {
      const remPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      const scaledPx = [...contentElement.querySelectorAll<HTMLElement>('[data-scaled]')].reduce(
        (sum, element) => sum + element.getBoundingClientRect().height,
        0,
      );
      const hintsPx = hints.current?.scrollHeight ?? 0;
      const shownHintsPx = hints.current?.getBoundingClientRect().height ?? 0;
      // The texts' own height: the column less what is scaled, with the hint lines as if shown.
      const fixedPx = contentElement.getBoundingClientRect().height - scaledPx - shownHintsPx + hintsPx;
      const next = counterFit(spaceElement.clientHeight, fixedPx, hintsPx, remPx);
      if (Math.abs(fitNow.scale - next.scale) < 0.001 && fitNow.hints === next.hints) return;
      fitNow = next;
      // Drawn at once, so that the browser lays the body out again before it paints.
      flushSync(() => setFit(next));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(spaceElement);
    observer.observe(contentElement);
    return () => observer.disconnect();
  }, [space, content, hints]);
  return fit;
}
