import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { DynamicType } from '../src/registry/type-token.ts';
import { nodeRoot } from '../test/helpers/node-store.ts';
import { describeError } from './describe-error.ts';
import type { StageResult } from './stage-result.ts';
import { tsxLoader } from './spawn-typescript.ts';

const childScript = fileURLToPath(new URL('./lock-race-child.ts', import.meta.url));
/** Records each process puts while it holds the box. */
const recordsPerHolder = 20;
/** A round that has not ended by then has hung. */
const roundTimeoutMs = 60_000;

/** How many rounds to run, and how many at once, each in a directory of its own. */
export interface LockRaceOptions {
  readonly rounds: number;
  readonly lanes: number;
}

type RaceChild = ChildProcessByStdio<Writable, Readable, null>;

interface Tally {
  rounds: number;
  doubleHolders: number;
  acknowledged: number;
  lost: number;
  readonly failures: string[];
}

/**
 * Three processes race for one box, again and again: the holder closes it
 * while two others open it, each retrying at once whenever it is refused. A
 * process that holds the box marks itself the holder with a file only one
 * can create, and puts records. No two may ever hold it at once, and the
 * reopened box must hold every record that was acknowledged.
 */
export async function runLockRace(options: LockRaceOptions): Promise<StageResult> {
  const root = mkdtempSync(join(tmpdir(), 'varn-lock-race-'));
  const tally: Tally = { rounds: 0, doubleHolders: 0, acknowledged: 0, lost: 0, failures: [] };
  try {
    await Promise.all(
      Array.from({ length: options.lanes }, async (_, lane) => {
        for (let round = lane; round < options.rounds; round += options.lanes) {
          const directory = join(root, `round-${round}`);
          mkdirSync(directory);
          try {
            await runRound(directory, round, tally);
          } catch (error) {
            tally.failures.push(`round ${round}: ${describeError(error)}`);
          }
          rmSync(directory, { recursive: true, force: true });
        }
      }),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return {
    title: 'Lock race (three processes, real files)',
    figures: [
      ['rounds', tally.rounds],
      ['double holders', tally.doubleHolders],
      ['records acknowledged', tally.acknowledged],
      ['records lost', tally.lost],
    ],
    failures: tally.failures,
  };
}

async function runRound(directory: string, round: number, tally: Tally): Promise<void> {
  const acknowledged = new Map<string, string>();
  let doubles = 0;
  const children = (['holder', 'opener', 'opener'] as const).map((role, index) => {
    const child: RaceChild = spawn(
      process.execPath,
      ['--conditions=varn-source', '--import', tsxLoader, childScript, directory, role, `w${index}`, String(recordsPerHolder)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout });
    const waiting = new Map<string, () => void>();
    lines.on('line', (line) => {
      if (line === 'double') doubles += 1;
      else if (line.startsWith('ok ')) acknowledged.set(line.slice(3), `${role} w${index} record ${line.split('-')[1]}`);
      waiting.get(line)?.();
    });
    // 'close' comes after the child's output has all been read; 'exit' may come before its last lines.
    const exited = once(child, 'close') as Promise<[number | null, string | null]>;
    const line = (text: string) => new Promise<void>((resolve) => waiting.set(text, resolve));
    return { child, role, exited, ready: line(role === 'holder' ? 'holding' : 'ready'), closed: line('closed') };
  });
  const timeout = setTimeout(() => {
    for (const { child } of children) child.kill('SIGKILL');
  }, roundTimeoutMs);
  try {
    await Promise.race([Promise.all(children.map((child) => child.ready)), ...children.map((child) => child.exited)]);
    // The holder's close and both openings start together.
    for (const { child, role } of children) child.stdin.write(role === 'holder' ? 'close\n' : 'go\n');
    const exits = await Promise.all(children.map((child) => child.exited));
    exits.forEach(([code, signal], index) => {
      if (code !== 0) tally.failures.push(`round ${round}: process w${index} ended with ${signal ?? code}`);
    });
  } finally {
    clearTimeout(timeout);
  }

  const varn = nodeRoot(directory);
  const box = await varn.openBox(DynamicType, 'race');
  let lost = 0;
  for (const [key, value] of acknowledged) if (box.get(key) !== value) lost += 1;
  await box.close();
  tally.rounds += 1;
  tally.doubleHolders += doubles;
  tally.acknowledged += acknowledged.size;
  tally.lost += lost;
  if (doubles > 0) tally.failures.push(`round ${round}: two processes held the box at once (${doubles} times)`);
  if (lost > 0) tally.failures.push(`round ${round}: ${lost} of ${acknowledged.size} acknowledged records are missing after reopening`);
  if (acknowledged.size !== 3 * recordsPerHolder) {
    tally.failures.push(`round ${round}: ${acknowledged.size} of ${3 * recordsPerHolder} records were acknowledged`);
  }
}
