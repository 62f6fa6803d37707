import fc from 'fast-check';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.ts';
import { Frame } from '../src/binary/frame.ts';
import type { TypeRegistry } from '../src/registry/type-registry.ts';
import { seededRandom } from '../src/util/seeded-random.ts';
import { fixChecksum, flipBit, setByte, setLength, shrink } from '../test/helpers/damage.ts';
import { TasbeehRecord } from '../test/helpers/tasbeeh-record.ts';
import { frameArb } from '../test/helpers/value-arbitraries.ts';

/** One frame of an undamaged box file: where it is and what it holds. */
export interface BaseFrame {
  readonly frame: Frame;
  readonly offset: number;
  readonly bytes: Uint8Array;
}

/** One box file to load: the undamaged file, its frames, and the damaged bytes. */
export interface FuzzCase {
  readonly index: number;
  readonly base: readonly BaseFrame[];
  readonly bytes: Uint8Array;
  /** The damage done, for the report of a failing case. */
  readonly damage: readonly string[];
}

const poolSize = 4000;

/**
 * Makes the box files of a seeded run. Each case is made from its own index
 * and the seed alone, so any case can be made again without the ones before it.
 */
export class FuzzCases {
  private readonly _pool: Frame[];

  constructor(
    private readonly _seed: number,
    private readonly _registry: TypeRegistry,
  ) {
    const random = seededRandom(_seed);
    const records = Array.from({ length: poolSize / 8 }, () => {
      const text = Math.floor(random() * 2 ** 32).toString(36).repeat(1 + Math.floor(random() * 3));
      const record = new TasbeehRecord(text, Math.floor(random() * 1000), 33, Math.floor(random() * 10));
      return new Frame(Math.floor(random() * 50), record);
    });
    this._pool = [...fc.sample(frameArb, { seed: _seed, numRuns: poolSize - records.length }), ...records];
  }

  /** Case `index`: 1 to 8 frames of the pool back to back, damaged one to three ways. */
  make(index: number): FuzzCase {
    const random = seededRandom((this._seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0);
    const int = (below: number) => Math.floor(random() * below);
    const base: BaseFrame[] = [];
    let offset = 0;
    const count = 1 + int(8);
    for (let i = 0; i < count; i++) {
      const frame = this._pool[int(this._pool.length)]!;
      const writer = new BinaryWriterImpl(this._registry);
      writer.writeFrame(frame);
      const bytes = writer.toBytes().slice();
      base.push({ frame, offset, bytes });
      offset += bytes.length;
    }
    let bytes: Uint8Array = new Uint8Array(offset);
    for (const part of base) bytes.set(part.bytes, part.offset);

    const damage: string[] = [];
    const damages = 1 + int(3);
    for (let i = 0; i < damages; i++) {
      const kind = int(8);
      const at = bytes.length === 0 ? 0 : int(bytes.length);
      const frameStart = base[int(base.length)]!.offset;
      switch (kind) {
        case 0: {
          if (bytes.length === 0) break;
          const bit = int(bytes.length * 8);
          bytes = flipBit(bytes, bit);
          damage.push(`bit ${bit} flipped`);
          break;
        }
        case 1:
          bytes = shrink(bytes, at);
          damage.push(`cut to ${at} bytes`);
          break;
        case 2: {
          const extra = Uint8Array.from({ length: 1 + int(16) }, () => int(256));
          bytes = Uint8Array.from([...bytes.subarray(0, at), ...extra, ...bytes.subarray(at)]);
          damage.push(`${extra.length} bytes inserted at ${at}`);
          break;
        }
        case 3: {
          const removed = 1 + int(16);
          bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + removed)]);
          damage.push(`${removed} bytes deleted at ${at}`);
          break;
        }
        case 4: {
          if (frameStart + 4 > bytes.length) break;
          const length = [int(13), int(2 ** 32), bytes.length - frameStart, bytes.length - frameStart + 1 + int(8)][int(4)]!;
          bytes = setLength(bytes, frameStart, length >>> 0);
          damage.push(`length field at ${frameStart} set to ${length >>> 0}`);
          break;
        }
        default: {
          // Garbage under a checksum that holds: the frame counts as intact and reaches the decoders.
          if (frameStart + 8 > bytes.length) break;
          if (kind === 5) {
            const length = 8 + int(bytes.length - frameStart - 7);
            bytes = setLength(bytes, frameStart, length);
            damage.push(`length field at ${frameStart} set to ${length}`);
          }
          const length = new DataView(bytes.buffer).getUint32(frameStart, true);
          if (length < 8 || frameStart + length > bytes.length) break;
          const keyKind = bytes[frameStart + 4]!;
          const typeIdAt = frameStart + 4 + (keyKind === 0 ? 5 : 2 + (bytes[frameStart + 5] ?? 0));
          const at = kind === 6 ? frameStart + 4 + int(length - 8) : typeIdAt;
          if (kind !== 5 && at < frameStart + length - 4) {
            const value = int(256);
            bytes = setByte(bytes, at, value);
            damage.push(`${kind === 6 ? 'byte' : 'type id byte'} ${at} set to ${value}`);
          }
          bytes = fixChecksum(bytes, frameStart);
          damage.push(`checksum of the frame at ${frameStart} made to hold`);
          break;
        }
      }
    }
    return { index, base, bytes, damage };
  }
}
