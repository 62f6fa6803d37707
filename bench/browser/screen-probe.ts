/**
 * Loaded into the app's page before any of its scripts (an init script): times how long a screen
 * takes to show. The start is the timestamp of the last pointerdown, or the moment the splash's
 * timer hands over to the home screen (the store's boxes are open by then: the app renders only
 * once they are). The end, per watched element, is the painted frame that first shows it, caught
 * as the tap probe catches a tap's frame: a requestAnimationFrame callback registered once the
 * element is in the document, and a message posted from it, which arrives after that frame's
 * style, layout and paint. An element drawn ahead of time out of sight (not rendered, or laid out
 * but hidden) counts only from the frame that shows it: the frame's callback asks whether it is
 * shown, so that the style the answer needs is the frame's own, never worked out anew at each
 * change of the page.
 */
import type { ScreenProbe, ScreenStart } from './bench-api.ts';

/** How long the splash is shown (`SPLASH_DURATION_MS` of the app's splash screen). */
const SPLASH_MS = 6000;

let lastPointerDown = NaN;
let lastClick = NaN;
let splashHandedOver = NaN;

addEventListener('pointerdown', (event) => (lastPointerDown = event.timeStamp), { capture: true });
addEventListener('click', (event) => (lastClick = event.timeStamp), { capture: true });

// The splash's timer is the only one of its length; its callback's start is when the home screen is asked for.
const nativeSetTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
  if (delay === SPLASH_MS && typeof handler === 'function') {
    const inner = handler as (...callbackArgs: unknown[]) => void;
    return nativeSetTimeout((...callbackArgs: unknown[]) => {
      splashHandedOver = performance.now();
      inner(...callbackArgs);
    }, delay, ...args);
  }
  return nativeSetTimeout(handler, delay, ...args);
}) as typeof window.setTimeout;

/**
 * Whether an element the selector matches is in the document and shown: rendered, and visible, not
 * merely laid out out of sight.
 */
function isShown(selector: string): boolean {
  return [...document.querySelectorAll(selector)].some((element) => element.checkVisibility({ visibilityProperty: true }));
}

function paintedAfter(selector: string, startOf: () => number): Promise<number> {
  return new Promise((resolve, reject) => {
    const painted = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const start = startOf();
        if (Number.isNaN(start)) reject(new Error(`"${selector}" showed before its start was seen.`));
        else resolve(performance.now() - start);
      };
      channel.port2.postMessage(null);
    };
    let frameAsked = false;
    const observer = new MutationObserver(() => {
      if (frameAsked || document.querySelector(selector) === null) return;
      frameAsked = true;
      requestAnimationFrame(() => {
        frameAsked = false;
        if (!isShown(selector)) return;
        observer.disconnect();
        painted();
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

let pending: Promise<number[]> | undefined;

const probe: ScreenProbe = {
  arm(selectors: readonly string[], start: ScreenStart) {
    const shown = selectors.find(isShown);
    if (shown !== undefined) throw new Error(`"${shown}" is already shown.`);
    lastPointerDown = NaN;
    lastClick = NaN;
    splashHandedOver = NaN;
    const startOf = start === 'pointerdown' ? () => lastPointerDown : () => splashHandedOver;
    pending = Promise.all(selectors.map((selector) => paintedAfter(selector, startOf)));
  },
  result() {
    if (pending === undefined) return Promise.reject(new Error('The screen probe was not armed.'));
    const result = pending;
    pending = undefined;
    return result;
  },
  clickAfterPointerDown() {
    return lastClick - lastPointerDown;
  },
};
window.screenProbe = probe;
