/**
 * Callbacks for the page's next animation frame, run in the order they were asked for, from one
 * frame request: a tap asks for the frame that draws it and for the one after which its saves
 * start, and each request of the browser's own is a call into it while the tap's frame waits.
 * A callback that throws is reported as an uncaught error of the page's, and the others still run.
 */
let waiting: Array<() => void> = [];

function runWaiting(): void {
  const callbacks = waiting;
  waiting = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Runs `callback` at the start of the next frame. */
export function nextFrame(callback: () => void): void {
  waiting.push(callback);
  if (waiting.length === 1) requestAnimationFrame(runWaiting);
}
