import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';

// The script runs under tsx's loader in a plain node process: the tsx command
// would run it in a child of its own, which a SIGKILL of the command leaves running.
// The "varn-source" condition points the store's own imports map at its sources, not its build.
export const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** A child process running a TypeScript file of this campaign, with its standard output piped. */
export type TypeScriptChild = ChildProcessByStdio<null, Readable, null>;

/** Starts `node` on the TypeScript file with the arguments; its standard error goes to ours. */
export function spawnTypeScript(script: string, args: readonly string[]): TypeScriptChild {
  return spawn(process.execPath, ['--conditions=varn-source', '--import', tsxLoader, script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
}
