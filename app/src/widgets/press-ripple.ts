/** How long a ripple grows, and how long it fades once the press ends. */
export const RIPPLE_MS = 550;

// A touch's ripple waits this long, so that the start of a scroll flashes none.
const TOUCH_DELAY_MS = 80;

/** The classes of the ripple's layer over the button, of one ripple, and of its circle as it fades. */
export const RIPPLE_CLASSES = { layer: 'press-ripple', ripple: 'press-ripple-ripple', leaving: 'press-ripple-leaving' } as const;

/** Where a ripple starts in its button, and its diameter, in CSS pixels. */
interface RippleSpot {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/**
 * Where a ripple starts in its button, and how large it is: large enough to cover the button from
 * there. A press with no point of its own (a mouse event at 0, 0, as assistive tools send) starts
 * in the middle.
 */
function rippleAt(button: HTMLElement, clientX: number, clientY: number, centred: boolean): RippleSpot {
  const rect = button.getBoundingClientRect();
  const x = centred ? Math.round(rect.width / 2) : Math.round(clientX - rect.left);
  const y = centred ? Math.round(rect.height / 2) : Math.round(clientY - rect.top);
  const width = Math.max(Math.abs(button.clientWidth - x), x) * 2 + 2;
  const height = Math.max(Math.abs(button.clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(width ** 2 + height ** 2) };
}

/**
 * A ref for a toolkit button drawn without its own ripple, that draws the same ripple with plain
 * elements and the button's style sheet, and no component render: a press then costs no drawing of
 * the list before its click. As the toolkit's: a mouse press ripples at once, a touch after a short
 * delay (at once when it lifts sooner), a moving finger ripples not at all, and each ripple fades
 * when its press ends.
 */
export function pressRipple(button: HTMLElement | null): (() => void) | undefined {
  if (button === null) return undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void): ReturnType<typeof setTimeout> => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  let layer: HTMLSpanElement | undefined;
  // The ripples not yet fading, oldest first.
  const shown: HTMLSpanElement[] = [];
  // A touch's ripple waiting for its delay: where it starts, and its timer.
  let waiting: { readonly at: () => RippleSpot; readonly timer: ReturnType<typeof setTimeout> } | undefined;
  // The frames that show the ripples of touches that lifted before their delay.
  const frames = new Set<number>();
  // A touch is followed by the mouse events of its emulation, whose press must not ripple again.
  let ignoreMouseDown = false;

  const show = ({ x, y, size }: RippleSpot): HTMLSpanElement => {
    layer ??= button.appendChild(Object.assign(document.createElement('span'), { className: RIPPLE_CLASSES.layer }));
    const ripple = document.createElement('span');
    ripple.className = RIPPLE_CLASSES.ripple;
    Object.assign(ripple.style, { width: `${size}px`, height: `${size}px`, top: `${y - size / 2}px`, left: `${x - size / 2}px` });
    ripple.appendChild(document.createElement('span'));
    layer.appendChild(ripple);
    return ripple;
  };

  const start = (clientX: number, clientY: number, centred: boolean): void => {
    shown.push(show(rippleAt(button, clientX, clientY, centred)));
  };

  const fade = (ripple: HTMLSpanElement): void => {
    ripple.firstElementChild!.classList.add(RIPPLE_CLASSES.leaving);
    later(RIPPLE_MS, () => ripple.remove());
  };

  const cancelWaiting = (): void => {
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    timers.delete(waiting.timer);
    waiting = undefined;
  };

  const stop = (): void => {
    cancelWaiting();
    const ripple = shown.shift();
    if (ripple !== undefined) fade(ripple);
  };

  const onTouchStart = (event: TouchEvent): void => {
    ignoreMouseDown = true;
    const touch = event.touches[0];
    // A second finger does not start another.
    if (waiting !== undefined || touch === undefined) return;
    const { clientX, clientY } = touch;
    const at = (): RippleSpot => rippleAt(button, clientX, clientY, false);
    const timer = later(TOUCH_DELAY_MS, () => {
      waiting = undefined;
      shown.push(show(at()));
    });
    waiting = { at, timer };
  };

  // A touch that lifts before its ripple showed still shows it, fading from the start, in the next
  // frame: no frame is drawn before then, and the click that comes first may cover the row, whose
  // ripple then costs no style or layout. Its place is taken now, while the layout is clean.
  const onTouchEnd = (): void => {
    if (waiting === undefined) {
      stop();
      return;
    }
    const at = waiting.at();
    cancelWaiting();
    const frame = requestAnimationFrame(() => {
      frames.delete(frame);
      fade(show(at));
    });
    frames.add(frame);
  };

  const onMouseDown = (event: MouseEvent): void => {
    if (ignoreMouseDown) {
      ignoreMouseDown = false;
      return;
    }
    start(event.clientX, event.clientY, event.clientX === 0 && event.clientY === 0);
  };

  const listeners: ReadonlyArray<readonly [string, (event: never) => void]> = [
    ['touchstart', onTouchStart],
    ['touchend', onTouchEnd],
    ['touchmove', stop],
    ['mousedown', onMouseDown],
    ['mouseup', stop],
    ['mouseleave', stop],
    ['contextmenu', stop],
    ['dragleave', stop],
    ['blur', stop],
  ];
  for (const [type, listener] of listeners) button.addEventListener(type, listener as EventListener, { passive: true });
  return () => {
    for (const [type, listener] of listeners) button.removeEventListener(type, listener as EventListener);
    for (const timer of timers) clearTimeout(timer);
    for (const frame of frames) cancelAnimationFrame(frame);
    layer?.remove();
  };
}
