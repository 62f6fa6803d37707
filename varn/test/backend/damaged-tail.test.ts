/*
 * Checks what opening a box does when its file holds damaged frames: the file is cut at the first
 * one, the bytes from there on are first saved to a numbered file beside it, and a warning reports
 * the cut. Files are placed in a memory store before the box opens, and damage is made by flipping
 * a single bit. Both console methods are replaced for each test, so the notice on console.log and
 * the fallback warning on console.warn can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Frame } from '../../src/binary/frame.ts';
import type { VarnWarning } from '../../src/varn-warning.ts';
import { flipBit } from '../helpers/damage.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { memoryStore } from '../helpers/store.ts';

let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  warn.mockRestore();
});

const thousandFrames = frameBytes(Array.from({ length: 1000 }, (_, key) => new Frame(key, `value ${key}`)));

/** A store whose box "things" has the file given, with the warnings its root reports. */
function storeWithFile(bytes: Uint8Array) {
  // The listener is added before any box opens, because the warning is raised during the open.
  const store = memoryStore();
  store.fs.setBytes(store.boxPath('things'), bytes);
  const warnings: VarnWarning[] = [];
  store.varn.onWarning((warning) => warnings.push(warning));
  return { ...store, warnings };
}

describe('a box file damaged early on', () => {
  it('is cut as before, but every byte from the cut on is saved aside and reported', async () => {
    // The bit index 8 * 6 falls in byte 6, inside the first frame, so the cut is at offset 0 and
    // the 999 intact frames after it leave the box too.
    const damaged = flipBit(thousandFrames, 8 * 6);
    const { fs, openAny, boxPath, warnings } = storeWithFile(damaged);
    const box = await openAny();

    expect(box.length).toBe(0);
    expect(fs.bytes(boxPath('things'))).toEqual(new Uint8Array(0));
    expect(fs.bytes(`${boxPath('things')}.damaged-1`)).toEqual(damaged);
    expect(log.mock.calls).toEqual([['Recovering corrupted box.']]);
    expect(warnings).toEqual([
      {
        kind: 'damaged-tail-cut',
        boxName: 'things',
        offset: 0,
        byteCount: damaged.length,
        savedTo: `${boxPath('things')}.damaged-1`,
        message: expect.stringContaining(`cut at offset 0`),
      },
    ]);
    await box.close();
  });

  it('keeps the intact frames before the damage, and the saved bytes load by hand once mended', async () => {
    const firstLength = frameBytes([new Frame(0, 'value 0')]).length;
    // Skips the first frame and damages byte 6 of the second, so the cut falls at firstLength and
    // key 0 survives.
    const damaged = flipBit(thousandFrames, 8 * (firstLength + 6));
    const { fs, openAny, boxPath } = storeWithFile(damaged);
    const box = await openAny();
    expect([...box.values]).toEqual(['value 0']);
    const saved = fs.bytes(`${boxPath('things')}.damaged-1`);
    expect(saved).toEqual(damaged.subarray(firstLength));
    // Undoing the flipped bit in the saved copy gives back the 999 frames that followed.
    expect(flipBit(saved, 6 * 8)).toEqual(thousandFrames.subarray(firstLength));
    await box.close();
  });

  it('keeps the newest three saved tails, the newest as "-1"', async () => {
    const { fs, openAny, boxPath } = storeWithFile(new Uint8Array(0));
    for (const byte of [1, 2, 3, 4]) {
      // A single byte is no complete frame, so each open cuts the whole file and saves that byte.
      // After four rounds slots 1 to 3 hold 4, 3 and 2; the byte 1 has been pushed out.
      fs.setBytes(boxPath('things'), new Uint8Array([byte]));
      await (await openAny()).close();
    }
    const saved = [1, 2, 3, 4].map((slot) => `${boxPath('things')}.damaged-${slot}`);
    expect(await Promise.all(saved.map((path) => fs.exists(path)))).toEqual([true, true, true, false]);
    expect(saved.slice(0, 3).map((path) => fs.bytes(path)[0])).toEqual([4, 3, 2]);
  });

  it('prints the warning as one line on the standard error when nobody listens', async () => {
    const store = memoryStore();
    store.fs.setBytes(store.boxPath('things'), new Uint8Array([1, 2, 3]));
    await (await store.openAny()).close();
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/^varn: The box "things" was cut at offset 0, .* the 3 bytes cut off are saved in /)]]);
  });

  it('does not open, and cuts nothing, when the damaged bytes cannot be saved', async () => {
    const damaged = flipBit(thousandFrames, 8 * 6);
    const { fs, openAny, boxPath } = storeWithFile(damaged);
    // Saving comes before cutting. If the copy cannot be opened, the box file must stay byte for
    // byte as it was, or the damaged tail would be lost.
    fs.faults.failNext('open', { path: `${boxPath('things')}.damaged-1` });
    await expect(openAny()).rejects.toMatchObject({ code: 'EIO', boxName: 'things' });
    expect(fs.bytes(boxPath('things'))).toEqual(damaged);
    expect(log).not.toHaveBeenCalled();
    // The fault was for one call only, so this open saves the tail and goes through.
    const box = await openAny();
    expect(fs.bytes(`${boxPath('things')}.damaged-1`)).toEqual(damaged);
    await box.close();
  });
});
