/*
 * Runs the quick torture campaign in a child process and reads its printed report: the expected
 * number of trials, no losses or failures, and exit code 0.
 */
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { spawnTypeScript } from '../torture/spawn-typescript.ts';

const campaign = fileURLToPath(new URL('../torture/run.ts', import.meta.url));

it('passes the quick crash, fault and bad-input campaign without losing a change', async () => {
  const child = spawnTypeScript(campaign, ['--quick']);
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  const [code] = (await once(child, 'exit')) as [number | null];

  // Collects the numbers of all report lines with this label, since one label can occur twice, as
  // "failures found" does. The output passed to `expect` shows the whole report on a failure.
  const figure = (label: string) => [...output.matchAll(new RegExp(`^ {2}${label} +(\\d+)$`, 'gm'))].map((match) => Number(match[1]));
  expect(figure('trials'), output).toEqual([16]);
  expect(figure('changes lost'), output).toEqual([0]);
  expect(figure('failures found'), output).toEqual([0, 0]);
  expect(figure('double holders'), output).toEqual([0]);
  expect(figure('records lost'), output).toEqual([0]);
  expect(output, output).not.toContain('FAILURE');
  expect(code, output).toBe(0);
}, 120_000);
