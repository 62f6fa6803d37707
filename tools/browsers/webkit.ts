/**
 * WebKitGTK for the browser tests: `WebKitWebDriver` (webkit2gtk-driver) on an Xvfb display of its
 * own, driven by `webdriverio` over WebDriver classic, with the small browser of
 * `webkit-launcher.py` (python3-gi, gir1.2-webkit2-4.1) that keeps its data in a profile directory.
 *
 * - `launchWebKit({ profileDir })`: starts Xvfb, the driver and a session; resolves with a
 *   `WebKitSession`. Its `browser` is webdriverio's `Browser`: `browser.url(address)`,
 *   `browser.execute(fn, ...args)` (an async `fn` is awaited), `browser.createWindow('tab')` for
 *   another window on the same storage (then `switchToWindow(handle)`), `browser.closeWindow()`,
 *   `browser.refresh()`. `close()` ends the session, the driver and the display. Without
 *   `profileDir` nothing is kept.
 * - The origin private file system, its access handles and the storage manager are switched on
 *   (`WEBKIT_FEATURES`); sync access handles still fail there with "NotSupportedError".
 *
 * The driver comes from WEBKIT_DRIVER_PATH or PATH, and Xvfb from PATH.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { remote } from 'webdriverio';
import { executablePath } from './executable-path.ts';

/** The WebKit features the tests need that WebKitGTK ships switched off. */
export const WEBKIT_FEATURES: readonly string[] = ['FileSystem', 'AccessHandle', 'StorageAPI', 'StorageAPIEstimate'];

const launcher = fileURLToPath(new URL('./webkit-launcher.py', import.meta.url));
// The system's Python: the one that has the GObject bindings of Debian's packages.
const python = '/usr/bin/python3';

export interface WebKitOptions {
  /** The profile directory, made when missing; without one nothing outlives the session. */
  readonly profileDir?: string;
}

export interface WebKitSession {
  readonly browser: WebdriverIO.Browser;
  close(): Promise<void>;
}

export async function launchWebKit({ profileDir }: WebKitOptions = {}): Promise<WebKitSession> {
  const driverPath = executablePath('WebKitWebDriver', 'WEBKIT_DRIVER_PATH', 'webkit2gtk-driver');
  const xvfbPath = executablePath('Xvfb', 'XVFB_PATH', 'xvfb');
  if (profileDir !== undefined) mkdirSync(profileDir, { recursive: true });
  const processes: ChildProcess[] = [];
  const stop = (): void => {
    process.off('exit', stop);
    for (const child of processes.splice(0).reverse()) child.kill();
  };
  // The driver and the display are this process's own: they end with it, however it ends.
  process.once('exit', stop);
  try {
    const display = await startDisplay(xvfbPath, processes);
    const port = await freePort();
    const driver = spawn(driverPath, [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DISPLAY: `:${display}` },
    });
    processes.push(driver);
    const args = [launcher, '--automation', `--features=${WEBKIT_FEATURES.join(',')}`];
    if (profileDir !== undefined) args.push(`--profile=${profileDir}`);
    // The driver's own capability, which webdriverio's types do not list.
    const capabilities: Record<string, unknown> = {
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: python, args },
    };
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      connectionRetryCount: 20,
      capabilities: capabilities as WebdriverIO.Capabilities,
    });
    return {
      browser,
      close: async () => {
        try {
          await browser.deleteSession();
        } finally {
          stop();
        }
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Starts Xvfb on a display number it picks itself and answers that number. */
function startDisplay(xvfbPath: string, processes: ChildProcess[]): Promise<string> {
  const xvfb = spawn(xvfbPath, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
  });
  processes.push(xvfb);
  return new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended before it gave a display (exit code ${code}).`)));
    let written = '';
    xvfb.stdio[3]!.on('data', (data: Buffer) => {
      written += String(data);
      if (written.includes('\n')) resolve(written.trim());
    });
  });
}

/** A TCP port on the loopback that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
