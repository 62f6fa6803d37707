/*
 * Pulls the hexadecimal examples out of the format document and runs them through the real codec,
 * so a change to either one alone makes a test fail. The helpers cut out a section by its heading
 * and collect bytes from its tables, code blocks and inline code. Values must survive a round trip
 * byte for byte, keys must be read to their last byte, and frames must load as undamaged.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { FrameHelper } from '../../src/binary/frame-helper.ts';
import type { Key } from '../../src/binary/key.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { fromHex, hex } from '../helpers/hex.ts';
import { lookupOf, Member, memberBox } from '../helpers/object-list.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from '../helpers/tasbeeh-record.ts';

// The format document is what a newcomer writes a reader from, so its examples must be the codec's real bytes.
const document = readFileSync(new URL('../../docs/format.md', import.meta.url), 'utf8');

const box = memberBox(
  'b',
  new Map<Key, Member>([
    [1, new Member()],
    ['x', new Member()],
  ]),
);
/**
 * Object.assign sets the lookup's own properties on this one instance, where they win over
 * prototype methods of the same name. The box 'b' with keys 1 and 'x' is there for object list
 * examples to refer to.
 */
const registry = Object.assign(new VarnImpl(), lookupOf(box));
registry.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());

function section(title: string): string {
  const start = document.indexOf(`\n### ${title}\n`);
  // indexOf gives -1 for a heading that was renamed or removed, so the test fails with the title
  // instead of slicing at a wrong place.
  expect(start, `section "${title}"`).toBeGreaterThan(0);
  // A section ends at the next line that starts with #, whatever its level. The search starts one
  // further on, or it would find the heading's own line break.
  const end = document.indexOf('\n#', start + 1);
  return document.slice(start, end === -1 ? undefined : end);
}

/** The hexadecimal in a table's second column, one entry per row. */
function tableHex(text: string): string[] {
  // Rows count only if their second and last column is nothing but hexadecimal in backticks, which
  // leaves out header and divider rows.
  return [...text.matchAll(/^\|[^|]*\| `([0-9A-F ]+)` \|$/gm)].map((m) => m[1]!);
}

/** The bytes of each code block: the hexadecimal pairs at the start of every line, before any comment. */
function blockBytes(text: string): Uint8Array[] {
  return [...text.matchAll(/```\n([\s\S]*?)```/g)].map((block) => {
    const pairs = block[1]!.split('\n').flatMap((line) => {
      const tokens = line.replace(/^offset\s+\d+:/, '').trim().split(/\s+/);
      // Cuts the line at the first token that is not two hexadecimal digits: "offset 14: 0D 00
      // key" gives 0D 00, and a blank line gives nothing.
      const end = tokens.findIndex((token) => !/^[0-9A-F]{2}$/.test(token));
      return end === -1 ? tokens.filter(Boolean) : tokens.slice(0, end);
    });
    return fromHex(pairs.join(' '));
  });
}

describe('the format document', () => {
  it('shows values that the codec reads whole and writes back to the same bytes', () => {
    const examples = [...tableHex(section('Values')), ...blockBytes(section('Values')).map(hex)];
    // Guards against patterns that no longer match the document, since the loop below would pass
    // on an empty list.
    expect(examples.length).toBeGreaterThan(25);
    for (const example of examples) {
      const reader = new BinaryReaderImpl(fromHex(example), registry);
      const value = reader.read();
      expect(reader.availableBytes, example).toBe(0);
      const writer = new BinaryWriterImpl(registry);
      writer.write(value);
      expect(hex(writer.toBytes())).toBe(example);
    }
  });

  it('shows keys that the codec reads whole', () => {
    for (const example of tableHex(section('Keys'))) {
      const reader = new BinaryReaderImpl(fromHex(example), registry);
      reader.readKey();
      expect(reader.availableBytes, example).toBe(0);
    }
  });

  it('shows frames and a whole file that load without damage', () => {
    // Seven or more pairs and then one more: inline code of fewer than eight bytes is not taken
    // for a frame.
    const frames = [...section('Frames').matchAll(/`((?:[0-9A-F]{2} ){7,}[0-9A-F]{2})`/g)].map((m) => fromHex(m[1]!));
    const blocks = [...blockBytes(section('Frames')), ...frames, ...blockBytes(section('A whole file'))];
    expect(blocks.length).toBe(5);
    for (const bytes of blocks) {
      const keystore = new RecordingKeystore();
      expect(new FrameHelper().framesFromBytes(bytes, keystore, registry), hex(bytes)).toBe(-1);
      // An empty block would also load with -1, so at least one frame has to arrive.
      expect(keystore.frames.length).toBeGreaterThan(0);
    }
  });
});
