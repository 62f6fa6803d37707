/*
 * Replays the order of steps in which a box's lock file is deleted and made anew while another
 * opener still has a handle on the old one. A gate in the memory file system stops the late opener
 * just before it locks, so the race runs the same way each time. The second test checks the order
 * in close that this depends on.
 */
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';

const registry = new TypeRegistryImpl();
const lockFile = '/store/box.lock';

describe('the lock of a box that is closing while two others open it', () => {
  it('refuses the opener that locked the old lock file, while the third opener holds the new one', async () => {
    const fs = new MemoryFileSystem();
    const open = () => BackendManager.select(fs).open('box', '/store');
    const holder = await open();
    await holder.initialize(registry, new RecordingKeystore(), false);

    // The late opener has its handle on the holder's lock file, and locks it only after the holder has closed.
    const lateLock = fs.faults.gate('lock', { path: lockFile });
    const late = open();
    // Without this wait the holder could close before the late opener has its handle on the old
    // lock file, and there would be no race.
    await lateLock.reached;
    await holder.close();
    const third = await open();
    await third.initialize(registry, new RecordingKeystore(), false);
    // The late opener now locks a deleted file, which no one else holds, so the lock call alone
    // cannot tell it that the third opener has the box.
    lateLock.open();
    const lateBackend = await late;

    await expect(lateBackend.initialize(registry, new RecordingKeystore(), false)).rejects.toMatchObject({
      name: 'VarnError',
      message: 'The box "box" is open in another process or another store root.',
      code: 'EAGAIN',
      boxName: 'box',
      cause: { code: 'EAGAIN' },
    });
    await lateBackend.close();
    await third.close();
    expect(await fs.exists(lockFile)).toBe(false);
  });

  it('deletes the lock file before it releases the lock', async () => {
    const fs = new MemoryFileSystem();
    const backend = await BackendManager.select(fs).open('box', '/store');
    await backend.initialize(registry, new RecordingKeystore(), false);
    fs.log.length = 0;
    await backend.close();
    const lockCalls = fs.log.filter((call) => call.path === lockFile).map((call) => call.op);
    // Released first, the lock could be taken by an opener whose file is then deleted under it,
    // while the next opener makes a new file and locks that too.
    expect(lockCalls).toEqual(['delete', 'close']);
  });
});
