/** The outcome of some work, and what it wrote to `console.log` meanwhile. */
export interface NoticedOutcome<T> {
  readonly outcome: PromiseSettledResult<T>;
  readonly notices: readonly string[];
}

/**
 * Runs `work` with everything written to `console.log` collected instead of
 * printed: the store's notices are how it reports a recovery. Nothing else
 * may write to the console while it runs.
 */
export async function collectNotices<T>(work: () => Promise<T>): Promise<NoticedOutcome<T>> {
  const notices: string[] = [];
  const log = console.log;
  console.log = (...items: unknown[]) => void notices.push(items.map(String).join(' '));
  try {
    return { outcome: { status: 'fulfilled', value: await work() }, notices };
  } catch (reason) {
    return { outcome: { status: 'rejected', reason }, notices };
  } finally {
    console.log = log;
  }
}
