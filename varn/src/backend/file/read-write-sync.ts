/**
 * Puts the file tasks of one backend in order. Write tasks run one at a time
 * in request order; a read-write task waits for every task requested before it
 * and every later task waits for it. A task's failure reaches only its own
 * caller: the markers that later tasks wait on never reject.
 */
export class ReadWriteSync {
  private _readTask: Promise<void> = Promise.resolve();
  private _writeTask: Promise<void> = Promise.resolve();
  /** Tasks requested that have not finished yet. */
  private _unfinished = 0;
  private readonly _finished = (): void => {
    this._unfinished--;
  };

  /** Whether every task requested has finished: nothing runs or waits to. */
  get idle(): boolean {
    return this._unfinished === 0;
  }

  /** Runs the task after the previous write task; resolves or rejects with the task's own outcome. */
  syncWrite<T>(task: () => T | Promise<T>): Promise<T> {
    this._unfinished++;
    const result = this._writeTask.then(task);
    this._writeTask = result.then(this._finished, this._finished);
    return result;
  }

  /** Runs the task after the previous read task and then the previous write task; its own outcome is returned. */
  syncReadWrite<T>(task: () => T | Promise<T>): Promise<T> {
    this._unfinished++;
    const previousWrite = this._writeTask;
    const result = this._readTask.then(() => previousWrite).then(task);
    const marker = result.then(this._finished, this._finished);
    this._readTask = marker;
    this._writeTask = marker;
    return result;
  }
}
