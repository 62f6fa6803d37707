/**
 * Starts an operation that nobody waits for. Its failure, thrown at once or through its pending
 * result, is dropped on purpose: saves, sounds and vibrations never stop the app or show anything.
 */
export function unawaited(start: () => unknown): void {
  try {
    const result = start();
    if (result instanceof Promise) result.catch(ignore);
  } catch {
    // Dropped, as the pending result's failure would be.
  }
}

function ignore(): void {}
