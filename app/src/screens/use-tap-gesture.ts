import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

// A pointer tap is counted as its finger lands; the click a browser sends as the finger lifts is
// the same tap, however long it was held. A click that follows no counted press (as a screen
// reader or switch control sends) is a tap of its own. A press that ends with no click (a drag)
// must not swallow a click that comes later on its own.
const CLICK_AFTER_RELEASE_MS = 1000;

/** The handlers of a tap area that counts each deliberate tap exactly once, by pointer, click or key. */
export function useTapGesture(onTap: () => void) {
  // The last counted press, until its click comes: when it was released, if it has been.
  const press = useRef<{ releasedAt?: number } | undefined>(undefined);

  return {
    onPointerDown: (event: PointerEvent): void => {
      // Only the first finger of a touch and the main mouse button count: a second finger landing
      // beside it, or a right click, is no tap.
      if (!event.isPrimary || event.button !== 0) return;
      press.current = {};
      onTap();
    },
    onPointerUp: (event: PointerEvent): void => {
      if (event.isPrimary && press.current !== undefined) press.current.releasedAt = event.timeStamp;
    },
    onClick: (event: MouseEvent): void => {
      const last = press.current;
      press.current = undefined;
      if (last !== undefined && (last.releasedAt === undefined || event.timeStamp - last.releasedAt < CLICK_AFTER_RELEASE_MS)) return;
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
