// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticServer } from '../scripts/serve.mjs';

let root: string;
let server: Server;
let port: number;

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

/** Sends a raw request path, as a client that does not tidy its URLs would. */
function get(path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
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

  it('serves index.html for paths with no file behind them', async () => {
    for (const path of ['/home', '/a/b?x=1', '/assets/missing.mp3']) {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.body).toContain('<title>TilvoCounter</title>');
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

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/assets/sa.mp3', 'HEAD');
    expect(head).toEqual({ status: 200, type: 'audio/mpeg', body: '' });
    expect((await get('/', 'POST')).status).toBe(405);
  });
});
