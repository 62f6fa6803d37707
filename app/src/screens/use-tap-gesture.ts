import { useCallback, useLayoutEffect, useRef } from 'react';

// A pointer tap is counted as its finger lands; the click a browser sends as the finger lifts is
// the same tap, however long it was held. A click that follows no counted press (as a screen
// reader or switch control sends) is a tap of its own. A press that ends with no click (a drag)
// must not swallow a click that comes later on its own.
const CLICK_AFTER_RELEASE_MS = 1000;

// What a tap on the tap area sends besides the press, the lift and the click. Nothing of the app
// listens to them there, yet the toolkit's root would work through each one, on both of its
// listeners, as the finger lands, as it lifts and as the mouse events a touch brings follow, with
// the frame that shows the tap waiting: they end at the window. A pointer leaving the area ends
// there only for a finger: the toolkit takes a mouse's way from one element to the next from it.
const ENDED_EVENTS = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerover',
  'pointermove',
  'gotpointercapture',
  'lostpointercapture',
  'mouseover',
  'mousemove',
  'mousedown',
  'mouseup',
] as const;
const FINGER_LEAVING_EVENTS = ['pointerout'] as const;

/**
 * A ref for a tap area that counts each deliberate tap exactly once, by pointer, click or key. The
 * listeners are the element's own, not the toolkit's delegated ones, so that a tap runs nothing but
 * `onTap` before the page can draw it; `onTap` may change from render to render.
 */
export function useTapGesture(onTap: () => void): (element: HTMLElement | null) => void {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });

  return useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    // The last counted press, until its click comes: when it was released, if it has been.
    let pressed = false;
    let releasedAt: number | undefined;
    const onPointerDown = (event: PointerEvent): void => {
      // Only the first finger of a touch and the main mouse button count: a second finger landing
      // beside it, or a right click, is no tap.
      if (!event.isPrimary || event.button !== 0) return;
      pressed = true;
      releasedAt = undefined;
      latest.current();
    };
    const onPointerUp = (event: PointerEvent): void => {
      if (event.isPrimary && pressed) releasedAt = event.timeStamp;
    };
    const onClick = (event: MouseEvent): void => {
      const wasPressed = pressed;
      pressed = false;
      if (wasPressed && (releasedAt === undefined || event.timeStamp - releasedAt < CLICK_AFTER_RELEASE_MS)) return;
      latest.current();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
        event.preventDefault();
        latest.current();
      }
    };
    const onContextMenu = (event: Event): void => event.preventDefault();
    const end = (event: Event): void => {
      if (event.target === element) event.stopPropagation();
    };
    const endFingerLeaving = (event: PointerEvent): void => {
      if (event.target === element && event.pointerType === 'touch') event.stopPropagation();
    };
    const atWindow = { capture: true, passive: true } as const;
    for (const type of ENDED_EVENTS) addEventListener(type, end, atWindow);
    for (const type of FINGER_LEAVING_EVENTS) addEventListener(type, endFingerLeaving, atWindow);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('click', onClick);
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('contextmenu', onContextMenu);
    return () => {
      for (const type of ENDED_EVENTS) removeEventListener(type, end, atWindow);
      for (const type of FINGER_LEAVING_EVENTS) removeEventListener(type, endFingerLeaving, atWindow);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('click', onClick);
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('contextmenu', onContextMenu);
    };
  }, []);
}
