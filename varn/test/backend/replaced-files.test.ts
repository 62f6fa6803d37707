/*
 * Compacts boxes again and again and counts when the handles of the replaced files are closed.
 * Closing is put off until one of three limits is reached: files held by the box, bytes those
 * files keep on the disk, or files held by all boxes of the process. Closing the box closes the
 * rest. The counts come from the log of the memory file system, which openBackend clears after the
 * load.
 */
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import {
  heldReplacedBytes,
  heldReplacedFiles,
  heldReplacedFilesInProcess,
} from '../../src/backend/file/file-storage-backend.ts';
import { Frame } from '../../src/binary/frame.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import type { VarnWarning } from '../../src/varn-warning.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';

async function openBackend(name = 'box') {
  const fs = new MemoryFileSystem();
  const warnings: VarnWarning[] = [];
  const settings = { durableWrites: false, warn: (warning: VarnWarning) => warnings.push(warning) };
  const backend = await BackendManager.select(fs, settings).open(name, '/store');
  await backend.initialize(new TypeRegistryImpl(), new RecordingKeystore(), false);
  // From here on: the load closed a handle of its own.
  fs.log.length = 0;
  // The prefix matches the box file and its compaction file but not the lock file, so the close of
  // the lock is not counted.
  const closes = () => fs.log.filter((call) => call.op === 'close' && call.path.startsWith(`/store/${name}.varn`)).length;
  return { fs, backend, closes, warnings };
}

/** Writes a new value of key 1 and compacts to it: the file before is replaced. */
async function replaceOnce(backend: Awaited<ReturnType<typeof openBackend>>['backend'], value: unknown): Promise<void> {
  const frame = new Frame(1, value);
  await backend.writeFrames([frame]);
  await backend.compact([frame]);
}

describe('box files that compactions replaced', () => {
  it('are closed together once a few are held, and the rest when the box closes', async () => {
    const { backend, closes } = await openBackend();
    const seen: number[] = [];
    for (let round = 0; round < heldReplacedFiles + 2; round++) {
      await replaceOnce(backend, `value ${round}`);
      seen.push(closes());
    }
    // With a limit of 4, for example, six rounds give 0, 0, 0, 4, 4, 4: the fourth replaced file
    // closes all four, and the last two are held again.
    expect(seen).toEqual([
      ...Array.from({ length: heldReplacedFiles - 1 }, () => 0),
      heldReplacedFiles,
      heldReplacedFiles,
      heldReplacedFiles,
    ]);
    await backend.close();
    // The two held, the box file, and nothing else of the box's.
    expect(closes()).toBe(heldReplacedFiles + 3);
  });

  it('are closed at once when they keep many bytes on the disk', async () => {
    const { backend, closes } = await openBackend();
    // Half the limit plus the frame's own overhead: one such file stays below the limit and two
    // pass it.
    await replaceOnce(backend, new Uint8Array(heldReplacedBytes / 2));
    expect(closes()).toBe(0);
    await replaceOnce(backend, 'small');
    // The file replaced here still holds the big value next to the small one, so together with the
    // first it goes over the limit and both are closed.
    expect(closes()).toBe(2);
  });

  it('are closed at once by a box once the boxes of the process hold many', async () => {
    // A box can hold one file fewer than its own limit without closing any, so this many boxes are
    // enough to reach the limit of the process.
    const boxes = await Promise.all(
      Array.from({ length: Math.ceil(heldReplacedFilesInProcess / (heldReplacedFiles - 1)) }, (_, n) => openBackend(`box${n}`)),
    );
    let heldInProcess = 0;
    for (const { backend, closes } of boxes) {
      let closed = 0;
      for (let round = 0; round < heldReplacedFiles - 1; round++) {
        await replaceOnce(backend, `value ${round}`);
        heldInProcess++;
        // Each box holds fewer than its own limit: the one that reaches the process's closes what it holds.
        if (heldInProcess >= heldReplacedFilesInProcess) {
          // Takes off what this box alone was holding. With 3 files a box and a process limit of
          // 8, two boxes hold 6, and the third reaches 8 in its second round: it closes its 2, the
          // total falls back to 6, and its third file is held.
          heldInProcess -= round + 1 - closed;
          closed = round + 1;
        }
        expect(closes()).toBe(closed);
      }
    }
    // The limit counts across the process, so files still held here would weigh on later tests.
    for (const { backend } of boxes) await backend.close();
  });

  it('warn of a close that fails, and the box goes on', async () => {
    const { fs, backend, warnings } = await openBackend();
    fs.faults.failNext('close', { error: Object.assign(new Error('EIO: i/o error, close'), { code: 'EIO' }) });
    // One file of this size is over the byte limit, so it is closed at once and meets the fault.
    await replaceOnce(backend, new Uint8Array(heldReplacedBytes));
    await replaceOnce(backend, 'after');
    // The warning may come after the compaction has resolved, so it gets a turn to arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings).toMatchObject([{ kind: 'compaction-failed', boxName: 'box', error: { code: 'EIO' } }]);
    expect(fs.bytes('/store/box.varn')).toEqual(frameBytes([new Frame(1, 'after')]));
  });
});
