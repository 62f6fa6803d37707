/*
 * Checks what an error carries when a box cannot be opened, decoded or written, and where warnings
 * go. The tests work on an in-memory file system: they put prepared bytes in place of a box file
 * or arm a fault, then open or write the box and inspect the rejection. The box name is expected
 * on each error, the frame's offset on decoding errors, and the underlying error as the cause
 * where a new one is made. `console.warn` is replaced around each test, so the warning tests can
 * count what would have been printed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Frame } from '../../src/binary/frame.ts';
import { VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { boxFileLoad } from '../helpers/box-file-load.ts';
import { setLength } from '../helpers/damage.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { referenceCrc32 } from '../helpers/reference-crc32.ts';
import { DynamicType, memoryStore } from '../helpers/store.ts';

/** The bytes with the checksum of the frame at `offset`, of `length` bytes, made to hold again. */
function reseal(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  // The last four bytes of a frame hold the CRC-32 of everything before them in that frame,
  // little-endian. `slice` leaves the caller's bytes alone and gives the copy a buffer of its own,
  // so `offset` is valid for the DataView as well.
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(offset + length - 4, referenceCrc32(copy.subarray(offset, offset + length - 4)), true);
  return copy;
}

let warn: MockInstance<typeof console.warn>;
beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
afterEach(() => warn.mockRestore());

describe('errors of a box', () => {
  it('refuse a box held elsewhere with a VarnError saying so, keeping the platform refusal as its cause', async () => {
    const { fs, varn } = memoryStore();
    // Kept open until the end: its lock is what the second root runs into. That root asks for
    // "Tasbeeh", and the message names "tasbeeh", as both spellings mean one box.
    const box = await varn.openBox(DynamicType, 'tasbeeh');
    const other = new VarnImpl();
    other.init('/data', fs);
    // Turns the rejection into a value for several checks; had the opening succeeded, the box
    // itself would fail the class check.
    const refusal = await other.openBox(DynamicType, 'Tasbeeh').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(VarnError);
    expect(refusal).toMatchObject({
      message: 'The box "tasbeeh" is open in another process or another store root.',
      boxName: 'tasbeeh',
      cause: { code: 'EAGAIN', syscall: 'flock' },
    });
    expect(String(refusal)).toBe('VarnError: The box "tasbeeh" is open in another process or another store root.');
    await box.close();
  });

  it('name the box and the offset of an intact frame that cannot be decoded, keeping the decoder\'s error as the cause', async () => {
    const { fs, varn, boxPath } = memoryStore();
    // An intact frame in front makes the expected offset differ from 0, so a missing or default
    // offset cannot pass.
    const first = frameBytes([new Frame(1, 'one')]);
    const second = frameBytes([new Frame(2, 'two')]);
    const bytes = new Uint8Array([...first, ...second]);
    // The second frame's text claims more bytes than its frame holds, and its checksum still holds.
    const inner = setLength(bytes, first.length + 4 + 5 + 1, 200);
    // With a stale checksum the frame would count as damaged and never reach the decoder, whose
    // error is wanted here.
    fs.setBytes(boxPath('things'), reseal(inner, first.length, second.length));
    const error = await varn.openBox(DynamicType, 'things').catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(VarnError);
    expect(error).toMatchObject({
      boxName: 'things',
      offset: first.length,
      message: `Cannot load "/data/things.varn": the frame at offset ${first.length} passes its checksum but cannot be decoded: Not enough bytes available.`,
      cause: new RangeError('Not enough bytes available.'),
    });
  });

  // Unlike the RangeError above, which is wrapped in a new message, an error that already is a
  // VarnError keeps its text.
  it('keep the message of a VarnError the Parts name while adding box and offset', async () => {
    const { fs, boxPath } = memoryStore();
    const varn = new VarnImpl();
    varn.init('/data', fs);
    const record = new Uint8Array([...frameBytes([new Frame(1, 'x')])]);
    // Type id 32, a record adapter this root has not registered.
    record[4 + 5] = 32;
    fs.setBytes(boxPath('things'), reseal(record, 0, record.length));
    await expect(varn.openBox(DynamicType, 'things')).rejects.toMatchObject({
      message: 'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
      boxName: 'things',
      offset: 0,
    });
  });

  it.each([
    ['a failed write', 'write'],
    ['a failed open of the box file', 'open'],
  ] as const)('carry the box name on the platform error of %s, unchanged otherwise', async (_, op) => {
    const { fs, varn, boxPath } = memoryStore();
    // Here the opening itself rejects, so there is no box to write to and the case ends early.
    if (op === 'open') {
      fs.faults.failNext('open', boxFileLoad(boxPath('things')));
      await expect(varn.openBox(DynamicType, 'things')).rejects.toMatchObject({ code: 'EIO', boxName: 'things' });
      return;
    }
    const box = await varn.openBox(DynamicType, 'things');
    // Armed after the opening, so that the write of `put` is the one that fails.
    fs.faults.failNext('write');
    const error = await box.put(1, 'x').catch((reason: unknown) => reason);
    expect(error).toMatchObject({ code: 'EIO', boxName: 'things' });
    // The name can be read from the error but is not among its enumerable keys, so listing or
    // serialising the error's fields shows what the platform gave.
    expect(Object.keys(error as object)).not.toContain('boxName');
  });
});

describe('the warning channel', () => {
  it('hands warnings to every listener until it is removed, and prints nothing meanwhile', async () => {
    const { fs, varn, boxPath, openAny } = memoryStore();
    const seen: string[] = [];
    const stop = varn.onWarning((warning) => seen.push(`${warning.kind} ${warning.boxName}`));
    // A single byte is too short for a frame, so opening the box cuts it off as a damaged tail and
    // warns.
    fs.setBytes(boxPath('things'), new Uint8Array([9]));
    await (await openAny()).close();
    expect(seen).toEqual(['damaged-tail-cut things']);
    expect(warn).not.toHaveBeenCalled();

    stop();
    // The first opening removed the damage, so it has to be put back for a second warning. With
    // the listener gone, that one goes to the console and `seen` stays at one entry.
    fs.setBytes(boxPath('things'), new Uint8Array([9]));
    await (await openAny()).close();
    expect(seen).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps the durable setting off on a new root', () => {
    expect(new VarnImpl().durableWrites).toBe(false);
  });
});
