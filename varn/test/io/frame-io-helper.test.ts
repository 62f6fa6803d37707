import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { FrameIoHelper } from '../../src/io/frame-io-helper.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';

const registry = new TypeRegistryImpl();

describe('FrameIoHelper', () => {
  const frames = [new Frame(1, 'one'), Frame.deleted('two')];
  const whole = frameBytes(frames);
  const firstLength = frameBytes(frames.slice(0, 1)).length;

  it.each([
    { file: 'a whole file', bytes: whole, recovery: -1, keys: [1, 'two'] },
    { file: 'a file with a torn last frame', bytes: whole.subarray(0, whole.length - 1), recovery: firstLength, keys: [1] },
    { file: 'an empty file', bytes: new Uint8Array(0), recovery: -1, keys: [] },
  ])('loads the intact frames of $file without events', async ({ bytes, recovery, keys }) => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/box.varn', bytes);
    const keystore = new RecordingKeystore();

    expect(await new FrameIoHelper(fs).framesFromFile('/box.varn', keystore, registry)).toBe(recovery);
    expect(keystore.frames.map((frame) => frame.key)).toEqual(keys);
    expect(keystore.notified.every((notify) => !notify)).toBe(true);
    // One read of the whole small file, through one handle closed afterwards.
    expect(fs.log.filter((call) => call.op === 'read')).toHaveLength(bytes.length === 0 ? 0 : 1);
    expect(fs.log.filter((call) => call.op === 'open').length).toBe(fs.log.filter((call) => call.op === 'close').length);
  });

  it("passes the file system's error on for a missing file", async () => {
    const helper = new FrameIoHelper(new MemoryFileSystem());
    await expect(helper.framesFromFile('/missing.varn', new RecordingKeystore(), registry)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
