/** Runs one piece of work at a time, for callers that share something global such as the console. */
export class Turns {
  private _last: Promise<void> = Promise.resolve();

  /** Runs `work` once every earlier one has finished; resolves or rejects with its outcome. */
  take<T>(work: () => Promise<T>): Promise<T> {
    const result = this._last.then(work);
    this._last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
