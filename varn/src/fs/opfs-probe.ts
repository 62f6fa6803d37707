import { startOpfsWorker } from './opfs-file-system.ts';
import type { OpfsRequest, OpfsResponse } from './opfs-worker.ts';

/**
 * Whether `OpfsFileSystem` can work here: a dedicated worker of its own makes
 * a synchronous access handle on a file of its own in the origin private file
 * system, writes and reads it, and removes the file. Resolves with false,
 * never rejects, where workers, the origin private file system or its
 * synchronous access handles are missing or refused (some engines have the
 * method and fail it with "NotSupportedError").
 */
export function opfsSyncAccessAvailable(startWorker: () => Worker = startOpfsWorker): Promise<boolean> {
  if (typeof Worker === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch {
      resolve(false);
      return;
    }
    const answer = (available: boolean): void => {
      worker.terminate();
      resolve(available);
    };
    worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) =>
      answer('value' in event.data && event.data.value === true),
    );
    // A worker that cannot load or run answers nothing.
    worker.addEventListener('error', () => answer(false));
    worker.postMessage({ id: 0, op: 'probe', args: [] } satisfies OpfsRequest<'probe'>);
  });
}
