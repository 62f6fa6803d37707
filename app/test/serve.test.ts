// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../scripts/content-security-policy.mjs';
import { createStaticServer } from '../scripts/serve.mjs';

let root: string;
let server: Server;
let port: number;

// Larger than the socket buffers take in at once, so that a download can be cut off halfway.
const LARGE_FILE_BYTES = 16 * 1024 * 1024;

/** How many descriptors of this process are open on `file` (Linux's /proc). */
function descriptorsOn(file: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}

/** Starts downloading `path` and drops the connection once the first bytes have come. */
function abortedDownload(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      res.once('data', () => {
        req.destroy();
        resolve();
      });
    });
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
    req.end();
  });
}

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

/** Sends a raw request path, as a client that does not tidy its URLs would. */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  return getFull(path, method, headers).then(({ status, type, body }) => ({ status, type, body }));
}

/** The same, with the reply's headers. */
function getFull(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply & { headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tilvo-serve-'));
  root = join(dir, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(root, 'static'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>TilvoCounter</title>');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"TilvoCounter"}');
  writeFileSync(join(root, 'assets', 'sa.mp3'), 'mp3');
  writeFileSync(join(root, 'static', 'actor-latin-400-normal.woff2'), 'woff2');
  writeFileSync(join(root, 'static', 'index.js'), 'export {}');
  writeFileSync(join(root, 'assets', 'large.mp3'), new Uint8Array(LARGE_FILE_BYTES));
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  server = createStaticServer(root);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(join(root, '..'), { recursive: true, force: true });
});

describe('the static server', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/assets/sa.mp3', 'audio/mpeg'],
    ['/static/actor-latin-400-normal.woff2', 'font/woff2'],
    ['/static/index.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe(type);
  });

  it.each([
    ['/home', { Accept: 'text/html,application/xhtml+xml' }],
    ['/a/b?x=1', { 'Sec-Fetch-Mode': 'navigate', Accept: '*/*' }],
  ])('answers a navigation to %s, with no file behind it, with index.html', async (path, headers) => {
    const reply = await get(path, 'GET', headers);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>TilvoCounter</title>');
  });

  it.each([
    ['/nonexistent.js', {}],
    ['/assets/missing.mp3', { Accept: 'audio/*' }],
    ['/static/missing.css', { 'Sec-Fetch-Mode': 'no-cors', Accept: 'text/css,text/html' }],
  ])('answers a request for the missing file %s with 404', async (path, headers) => {
    const reply = await get(path, 'GET', headers);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('TilvoCounter');
  });

  it('sends a strict content policy that forbids framing, and nosniff, with every answer', async () => {
    for (const path of ['/', '/assets/sa.mp3', '/nonexistent.js']) {
      const { headers } = await getFull(path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      const policy = headers['content-security-policy']!;
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain('onesignal');
    }
  });

  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/assets/..%2f..%2fsecret.txt'], ['/%E0%A4%A'], ['/a%00b']])(
    'refuses %s without reading outside the app',
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(400);
      expect(reply.body).not.toContain('outside');
    },
  );

  it('closes the file of a download the client gave up halfway', async () => {
    const file = join(root, 'assets', 'large.mp3');
    for (let i = 0; i < 3; i++) await abortedDownload('/assets/large.mp3');
    await expect.poll(() => descriptorsOn(file), { timeout: 5000 }).toBe(0);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/assets/sa.mp3', 'HEAD');
    expect(head).toEqual({ status: 200, type: 'audio/mpeg', body: '' });
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('the content policy', () => {
  it('is the built page\'s own, which allows the push service only when the build has a push id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tilvo-serve-push-'));
    const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ push: true }).replaceAll("'", '&#39;')}"><title>x</title>`;
    writeFileSync(join(dir, 'index.html'), page);
    const pushServer = createStaticServer(dir);
    await new Promise<void>((resolve) => pushServer.listen(0, '127.0.0.1', resolve));
    try {
      const policy = await new Promise<string>((resolve, reject) => {
        request({ host: '127.0.0.1', port: (pushServer.address() as AddressInfo).port, path: '/' }, (res) => {
          res.resume();
          resolve(res.headers['content-security-policy'] as string);
        })
          .on('error', reject)
          .end();
      });
      expect(policy).toBe(`${contentSecurityPolicy({ push: true })}; frame-ancestors 'none'`);
      expect(policy).toContain("script-src 'self' https://cdn.onesignal.com");
    } finally {
      await new Promise((resolve) => pushServer.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
