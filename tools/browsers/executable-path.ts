/** Finding the programs of Debian's browser packages; nothing ever downloads a browser or a driver. */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The program named by the environment variable `setting`, or else `command`
 * found on PATH; `packageName` is the Debian package to install when neither is there.
 */
export function executablePath(command: string, setting: string, packageName: string): string {
  const configured = process.env[setting];
  if (configured) return configured;
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(directory, command);
    if (directory !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error(`${command} was not found: install "${packageName}" on PATH or set ${setting} to its executable.`);
}
