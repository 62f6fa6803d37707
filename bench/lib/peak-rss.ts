import { readFileSync } from 'node:fs';

/**
 * This process's own peak resident set in KiB: the kernel's high-water mark of its memory map
 * (VmHWM). `process.resourceUsage().maxRSS` is not used: after fork and exec it also carries the
 * parent's peak at the time of the fork.
 */
export function peakRssKiB(): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (match === null) throw new Error('/proc/self/status has no VmHWM line: the peak resident set cannot be read.');
  return Number(match[1]);
}
