import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

// A pointer tap is counted as its finger lands; the click a browser sends after it is the same tap.
// A click that follows no counted press (as a screen reader or switch control sends) is a tap of
// its own. A press with no click after it (a drag, a long press) must not swallow a later one.
const CLICK_AFTER_PRESS_MS = 5000;

/** The handlers of a tap area that counts each deliberate tap exactly once, by pointer, click or key. */
export function useTapGesture(onTap: () => void) {
  // When the last counted press landed, until its click comes.
  const pressedAt = useRef<number | undefined>(undefined);

  return {
    onPointerDown: (event: PointerEvent): void => {
      // Only the first finger of a touch and the main mouse button count: a second finger landing
      // beside it, or a right click, is no tap.
      if (!event.isPrimary || event.button !== 0) return;
      pressedAt.current = event.timeStamp;
      onTap();
    },
    onClick: (event: MouseEvent): void => {
      const pressed = pressedAt.current;
      pressedAt.current = undefined;
      if (pressed !== undefined && event.timeStamp - pressed < CLICK_AFTER_PRESS_MS) return;
      onTap();
    },
    onKeyDown: (event: KeyboardEvent): void => {
      if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
        event.preventDefault();
        onTap();
      }
    },
  };
}
