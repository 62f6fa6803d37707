/*
 * Checks the life of a ripple on a pressed element, driven by made-up mouse and touch events under
 * fake timers. A mouse press draws at once, while a touch waits to see whether the finger moves.
 * Letting go starts the fade, and the ripple is removed RIPPLE_MS later. The tests compare the
 * inline position and size with values worked out from a button of fixed geometry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressRipple, RIPPLE_MS } from '../src/widgets/press-ripple.ts';

// A button 200 × 60 px at (10, 100) on the page.
function button(): HTMLElement {
  const element = document.createElement('div');
  // The test DOM does no layout and would report zero sizes, so the rectangle and the client sizes
  // are set by hand.
  element.getBoundingClientRect = () => ({ left: 10, top: 100, width: 200, height: 60, right: 210, bottom: 160, x: 10, y: 100, toJSON: () => ({}) });
  Object.defineProperties(element, { clientWidth: { value: 200 }, clientHeight: { value: 60 } });
  document.body.appendChild(element);
  return element;
}

function touch(element: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', clientX = 0, clientY = 0): void {
  const event = new Event(type, { bubbles: true });
  // The touch list is put on a plain event. It is empty for touchend, because the lifted finger no
  // longer counts among the touches.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX, clientY }] });
  element.dispatchEvent(event);
}

function mouse(element: HTMLElement, type: string, clientX = 0, clientY = 0): void {
  element.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX, clientY }));
}

/** Each ripple in the button: its place and size, and whether it fades. */
function ripples(element: HTMLElement) {
  return [...element.querySelectorAll<HTMLElement>('.press-ripple-ripple')].map((ripple) => ({
    box: [ripple.style.left, ripple.style.top, ripple.style.width],
    fading: ripple.firstElementChild!.classList.contains('press-ripple-leaving'),
  }));
}

// From (30, 20) in the button, the circle reaches its farthest corner: (170 · 2 + 2) by (40 · 2 + 2).
const SIZE = Math.sqrt(342 ** 2 + 82 ** 2);
/**
 * The presses at (40, 120) on the page are at (30, 20) in the button, whose corner is at (10,
 * 100). The diameter is about 351.7 px, so the box starts near (-146, -156), centred on the press.
 */
const AT_30_20 = { box: [`${30 - SIZE / 2}px`, `${20 - SIZE / 2}px`, `${SIZE}px`], fading: false };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('pressRipple', () => {
  it('ripples a mouse press at once from its point, fades it on release and then removes it', () => {
    const element = button();
    pressRipple(element);
    mouse(element, 'mousedown', 40, 120);
    expect(ripples(element)).toEqual([AT_30_20]);
    mouse(element, 'mouseup');
    expect(ripples(element)).toEqual([{ ...AT_30_20, fading: true }]);
    // The fading ripple must stay until the full time has passed since the release: one
    // millisecond short it is still there.
    vi.advanceTimersByTime(RIPPLE_MS - 1);
    expect(ripples(element)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ripples(element)).toEqual([]);
  });

  it('starts a pointless press (as assistive tools send) in the middle', () => {
    const element = button();
    pressRipple(element);
    mouse(element, 'mousedown');
    // From the middle (100, 30) the farthest corner gives (100 · 2 + 2) by (30 · 2 + 2), a
    // diameter of about 211.3 px.
    const size = Math.sqrt(202 ** 2 + 62 ** 2);
    expect(ripples(element).map((ripple) => ripple.box)).toEqual([[`${100 - size / 2}px`, `${30 - size / 2}px`, `${size}px`]]);
  });

  it('waits 80 ms before a touch ripples, so that a finger that moves (a scroll) ripples not at all', () => {
    const element = button();
    pressRipple(element);
    touch(element, 'touchstart', 40, 120);
    vi.advanceTimersByTime(79);
    expect(ripples(element)).toEqual([]);
    // The move comes one millisecond before the wait would end and has to cancel it for good, so
    // even a further second draws nothing.
    touch(element, 'touchmove', 40, 150);
    vi.advanceTimersByTime(1000);
    expect(ripples(element)).toEqual([]);

    touch(element, 'touchstart', 40, 120);
    vi.advanceTimersByTime(80);
    expect(ripples(element)).toEqual([AT_30_20]);
    touch(element, 'touchend');
    expect(ripples(element)).toEqual([{ ...AT_30_20, fading: true }]);
  });

  it('shows the ripple of a touch that lifts sooner in the next frame, where it took its place, already fading, and ripples its emulated mouse press no more', () => {
    const element = button();
    pressRipple(element);
    touch(element, 'touchstart', 40, 120);
    // The finger lifts halfway through the 80 ms wait, so this touch must get its ripple from the
    // release and not from the timer.
    vi.advanceTimersByTime(40);
    touch(element, 'touchend');
    // The click that follows may move the page before the frame; the ripple starts where the finger lifted.
    element.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 60, right: 200, bottom: 60, x: 0, y: 0, toJSON: () => ({}) });
    // Browsers send mouse events after a touch. These must add no second ripple, so exactly one is
    // expected after the frame.
    mouse(element, 'mousedown', 40, 120);
    mouse(element, 'mouseup');
    expect(ripples(element)).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(ripples(element)).toEqual([{ ...AT_30_20, fading: true }]);
    vi.advanceTimersByTime(RIPPLE_MS);
    expect(ripples(element)).toEqual([]);
  });

  it('lets go of the button: no listener, no timer, no layer left', () => {
    const element = button();
    const release = pressRipple(element)!;
    // The first touch has lifted early and leaves a frame pending, the second leaves its 80 ms
    // wait running, so release has both kinds of scheduled work to cancel.
    touch(element, 'touchstart', 40, 120);
    touch(element, 'touchend');
    touch(element, 'touchstart', 40, 120);
    release();
    vi.advanceTimersToNextFrame();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // A press after the release shows that the listeners are gone, and the child count that the
    // ripple layer was taken out as well.
    mouse(element, 'mousedown', 40, 120);
    expect([ripples(element), element.children.length]).toEqual([[], 0]);
  });
});
