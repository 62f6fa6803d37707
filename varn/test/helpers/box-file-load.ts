import type { MemoryCall } from '../../src/fs/memory-file-system.ts';
import type { FaultTarget } from '../../src/fs/memory-faults.ts';

/**
 * The call that starts the load of a box file while its box opens: the second
 * `open` of the file, after the backend's own handle. Faults aimed at it hit
 * the load and nothing before it.
 */
export function boxFileLoad(boxFile: string): FaultTarget {
  return { path: boxFile, after: 1 };
}

/** How many times the log shows the box file loaded: its `open` calls past the backend's own, per opening. */
export function boxFileLoads(log: readonly MemoryCall[], boxFile: string): number {
  return log.filter((call) => call.op === 'open' && call.path === boxFile).length / 2;
}
