import { spawn } from 'node:child_process';

/**
 * Runs a JavaScript module in a fresh `node` process with the given Node options (no loader, no
 * conditions of this process), with one JSON argument, and resolves with the JSON value that the
 * script prints on its last line of output. A non-zero exit rejects with its stderr.
 */
export function runChild<T>(script: string, argument: unknown, cwd: string, nodeOptions: readonly string[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeOptions, script, JSON.stringify(argument)], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`${script} ${JSON.stringify(argument)} ended with ${signal ?? `code ${code}`}:\n${stderr}`));
        return;
      }
      const lastLine = stdout.trimEnd().split('\n').pop() ?? '';
      try {
        resolve(JSON.parse(lastLine) as T);
      } catch {
        reject(new Error(`${script} printed no result:\n${stdout}\n${stderr}`));
      }
    });
  });
}
