// Where the browser cannot say when it is idle, a pause as short as a timer gives.
const IDLE_FALLBACK_MS = 1;

/** Runs `run` once the page has nothing else to do; answers the cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}
