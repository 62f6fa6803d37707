/**
 * One process of the lock race, run as `node lock-race-child.ts <directory>
 * <role> <writer id> <records>`. The holder opens the box "race", marks
 * itself the holder, puts its records, prints "holding" and closes the box on
 * the input line "close". An opener prints "ready" and, on the input line
 * "go", opens the box, retrying each refusal at once, marks itself the holder,
 * puts its records and closes it. Each put is printed as "ok {key}" once
 * written; "double" is printed when the mark of another holder is found.
 */
import { closeSync, openSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { BoxBase } from '../src/box/box-base.ts';
import { DynamicType } from '../src/registry/type-token.ts';
import { nodeRoot } from '../test/helpers/node-store.ts';

const [directory, role, writer, records] = process.argv.slice(2) as [string, 'holder' | 'opener', string, string];
const marker = join(directory, 'holder.mark');
const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const varn = nodeRoot(directory);

/** Opens the box, trying again at once while another process holds it. */
async function acquire(): Promise<BoxBase<unknown>> {
  for (;;) {
    try {
      return await varn.openBox(DynamicType, 'race');
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EAGAIN') throw error;
    }
  }
}

/** Marks this process the holder; a mark already there belongs to a holder at the same time. */
function mark(): boolean {
  try {
    closeSync(openSync(marker, 'wx'));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    console.log('double');
    return false;
  }
}

async function hold(): Promise<{ box: BoxBase<unknown>; marked: boolean }> {
  const box = await acquire();
  const marked = mark();
  for (let index = 0; index < Number(records); index++) {
    const key = `${writer}-${index}`;
    await box.put(key, `${role} ${writer} record ${index}`);
    console.log(`ok ${key}`);
  }
  return { box, marked };
}

if (role === 'holder') {
  const { box, marked } = await hold();
  console.log('holding');
  await lines.next();
  if (marked) unlinkSync(marker);
  await box.close();
} else {
  console.log('ready');
  await lines.next();
  const { box, marked } = await hold();
  if (marked) unlinkSync(marker);
  await box.close();
}
console.log('closed');
process.exit(0);
