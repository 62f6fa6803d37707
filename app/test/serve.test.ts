// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../scripts/content-security-policy.mjs';
import { createStaticServer } from '../scripts/serve.mjs';

let dir: string;
let root: string;
let server: Server;
let port: number;

// Larger than the socket buffers take in at once, so that a download can be cut off halfway.
const LARGE_FILE_BYTES = 16 * 1024 * 1024;

/** How many descriptors of this process are open on `file` (Linux's /proc). */
function descriptorsOn(file: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    // A descriptor can be closed between the listing and this look at it, as the one used for the
    // listing itself is. Such an entry is not open on the file and counts as no match.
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
      // The first chunk proves that the server has opened the file and begun to send. Dropping the
      // connection here leaves most of the 16 MiB unsent.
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

/** A reply with its headers and the bytes as they came over the wire. */
interface FullReply extends Reply {
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

/** Sends a raw request path, as a client that does not tidy its URLs would. */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  // Headers and raw bytes are left out, so a test can compare a whole reply with a short literal.
  return getFull(path, method, headers).then(({ status, type, body }) => ({ status, type, body }));
}

/** The same, with the reply's headers and raw bytes. */
function getFull(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<FullReply> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as given here, whereas a client built on URL objects would resolve
    // the dots in '/../secret.txt' before sending it.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined as bytes before any decoding: a character may be split between two
        // chunks, and a compressed reply is not text at all. For such a reply only bytes is of
        // use, not body.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, type: res.headers['content-type'], body: bytes.toString('utf8'), headers: res.headers, bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// A script that shrinks well, and its copies as the build writes them.
const SCRIPT = `export const phrases = [${Array.from({ length: 200 }, (_, i) => `"phrase ${i}"`).join(', ')}];\n`;
const PAGE = '<!doctype html><title>TilvoCounter</title>';

/** Writes `text` at `path` with its brotli and gzip copies beside it. */
function writeWithCopies(path: string, text: string): void {
  // The copies are made from the same text, so decoding either must give back exactly what the
  // plain file holds.
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text, { level: 9 }));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tilvo-serve-'));
  // Inside a folder named as the hashed one: only what lies under the app's own may be cached for good.
  root = join(dir, 'static', 'dist');
  // The files cover the different answers: with and without copies, inside and outside the static
  // folder, and one large enough to be cut off.
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(root, 'static'));
  writeWithCopies(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"TilvoCounter"}');
  writeWithCopies(join(root, 'sw.js'), SCRIPT);
  writeWithCopies(join(root, 'static', 'app-B1xq2k.js'), SCRIPT);
  // A copy whose file is gone is no file.
  writeFileSync(join(root, 'static', 'orphan.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, 'assets', 'sa.mp3'), 'mp3');
  writeFileSync(join(root, 'static', 'actor-latin-400-normal.woff2'), 'woff2');
  writeFileSync(join(root, 'static', 'index.js'), 'export {}');
  writeFileSync(join(root, 'assets', 'large.mp3'), new Uint8Array(LARGE_FILE_BYTES));
  // This file lies one level above the served root, where the paths that climb out would find it.
  // Its content is the word those tests look for in the replies.
  writeFileSync(join(root, '..', 'secret.txt'), 'outside');
  server = createStaticServer(root);
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is read
  // back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server is closed before its directory is removed, so no file is served from a folder that
  // is disappearing.
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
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

  // Either sign is enough to make a request a navigation: an Accept header that names text/html,
  // or a fetch mode of navigate even when Accept takes anything.
  it.each([
    ['/home', { Accept: 'text/html,application/xhtml+xml' }],
    ['/a/b?x=1', { 'Sec-Fetch-Mode': 'navigate', Accept: '*/*' }],
  ])('answers a navigation to %s, with no file behind it, with index.html', async (path, headers) => {
    const reply = await get(path, 'GET', headers);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>TilvoCounter</title>');
  });

  // None of these is a navigation. The stylesheet request lists text/html too, but its fetch mode
  // says no-cors, and that decides. The orphan has a brotli copy on disk that the client would
  // accept, yet without the file itself it is missing.
  it.each([
    ['/nonexistent.js', {}],
    ['/assets/missing.mp3', { Accept: 'audio/*' }],
    ['/static/missing.css', { 'Sec-Fetch-Mode': 'no-cors', Accept: 'text/css,text/html' }],
    ['/static/orphan.js', { 'Accept-Encoding': 'br' }],
  ])('answers a request for the missing file %s with 404', async (path, headers) => {
    const reply = await get(path, 'GET', headers);
    expect(reply.status).toBe(404);
    // Answering with the page would make the browser take HTML for a script or a sound, so the
    // page's title must not appear.
    expect(reply.body).not.toContain('TilvoCounter');
  });

  it('sends a strict content policy that forbids framing, and nosniff, with every answer', async () => {
    // The page, a media file and an error stand for the different ways an answer is built; the
    // headers must not depend on which is taken.
    for (const path of ['/', '/assets/sa.mp3', '/nonexistent.js']) {
      const { headers } = await getFull(path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      const policy = headers['content-security-policy']!;
      expect(policy).toContain("default-src 'self'");
      // The semicolon belongs to the check: it shows that nothing follows 'self' in the list of
      // script sources.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain('onesignal');
    }
  });

  // The cases are plain dots, encoded dots, encoded slashes, an escape cut short that cannot be
  // decoded, and an encoded NUL character. All must be refused as bad requests, not looked up and
  // reported as missing.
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
    // The downloads run one after another, and each that left its file open would add a descriptor
    // to the count below.
    for (let i = 0; i < 3; i++) await abortedDownload('/assets/large.mp3');
    // The server learns of the dropped connection a little later than the client, so the count is
    // polled until it falls to zero and not read once.
    await expect.poll(() => descriptorsOn(file), { timeout: 5000 }).toBe(0);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/assets/sa.mp3', 'HEAD');
    expect(head).toEqual({ status: 200, type: 'audio/mpeg', body: '' });
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('the precompressed copies', () => {
  // Keyed by the expected coding, so that one check covers all rows; 'none' passes the bytes
  // through unchanged.
  const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

  // The highest quality wins and a tie goes to brotli. In '*;q=0.1, gzip;q=0.5' brotli gets 0.1
  // from the wildcard, so gzip is sent. A quality of 0 refuses a coding, and one that is no number
  // rules it out as well. Names and the q may be in either case, and x-gzip counts as gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['*', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
    ['BR ; Q=0.9', 'br'],
    ['br;q=0, gzip;q=0', 'none'],
    ['*;q=0', 'none'],
    ['identity', 'none'],
    ['deflate', 'none'],
    ['', 'none'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %j with %s', async (accept, coding) => {
    // The undefined row leaves the header out altogether, which must give the plain file.
    const reply = await getFull('/static/app-B1xq2k.js', 'GET', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(reply.type).toBe('text/javascript; charset=utf-8');
    // Vary is expected on the plain reply too: the same URL has several forms, and a shared cache
    // without this hint could give a brotli copy to a client that cannot decode it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the bytes sent, not of the decoded script, or the client would
    // wait for more or cut the reply short.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(decode[coding](reply.bytes).toString('utf8')).toBe(SCRIPT);
    if (coding !== 'none') expect(reply.bytes.length).toBeLessThan(Buffer.byteLength(SCRIPT));
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/', PAGE],
    ['/home', PAGE],
    ['/sw.js', SCRIPT],
  ])('serves %s from its brotli copy, as a navigation gets the page', async (path, text) => {
    // Accept makes '/home' a navigation, so it gets the page's copy. '/sw.js' is asked for in the
    // same way but exists as a file, and the file goes before the page.
    const reply = await getFull(path, 'GET', { 'Accept-Encoding': 'br', Accept: 'text/html' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.bytes).toString('utf8')).toBe(text);
  });

  it('answers HEAD with the copy\'s coding and length and no body', async () => {
    const reply = await getFull('/static/app-B1xq2k.js', 'HEAD', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // Compressing the same text at the same level as writeWithCopies gives the same length, so the
    // expected value needs no look at the disk.
    expect(Number(reply.headers['content-length'])).toBe(gzipSync(SCRIPT, { level: 9 }).length);
    expect(reply.bytes.length).toBe(0);
  });

  it('sends a file without copies as it is, its length told and no Vary', async () => {
    const reply = await getFull('/assets/sa.mp3', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // With only one form of the file, the reply does not depend on Accept-Encoding, and a Vary
    // header would split caches for nothing.
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.headers['content-length']).toBe('3');
    expect(reply.body).toBe('mp3');
  });
});

describe('the caching', () => {
  // Files under the app's static folder may be kept for 31536000 seconds, which is 365 days,
  // without asking again. Everything else has to be checked with the server before each reuse, so
  // that a new build is noticed; this matters most for the page and the service worker, which lead
  // to all the rest.
  it.each([
    ['/static/app-B1xq2k.js', 'public, max-age=31536000, immutable'],
    ['/static/actor-latin-400-normal.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/sa.mp3', 'no-cache'],
  ])('lets %s be kept as %s', async (path, cacheControl) => {
    // The copy and the plain file must carry the same caching rule. Accept is needed for '/home',
    // which has no file and would otherwise be answered with 404.
    for (const accept of ['br', 'identity']) {
      const reply = await getFull(path, 'GET', { 'Accept-Encoding': accept, Accept: 'text/html' });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('the content policy', () => {
  it('is the built page\'s own, which allows the push service only when the build has a push id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tilvo-serve-push-'));
    // The apostrophes are written as character references inside the attribute, so the server has
    // to turn them back before it can send the policy as a header.
    const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ push: true }).replaceAll("'", '&#39;')}"><title>x</title>`;
    writeFileSync(join(dir, 'index.html'), page);
    // A second server is needed because the shared one serves a page without a policy of its own.
    const pushServer = createStaticServer(dir);
    await new Promise<void>((resolve) => pushServer.listen(0, '127.0.0.1', resolve));
    try {
      const policy = await new Promise<string>((resolve, reject) => {
        request({ host: '127.0.0.1', port: (pushServer.address() as AddressInfo).port, path: '/' }, (res) => {
          // The policy is already in the headers, so the body is discarded. It still has to be
          // read, or the response would never end and closing the server could hang on the open
          // connection.
          res.resume();
          resolve(res.headers['content-security-policy'] as string);
        })
          .on('error', reject)
          .end();
      });
      // The server adds frame-ancestors itself, because browsers ignore that directive in a meta
      // element and honour it only in the header.
      expect(policy).toBe(`${contentSecurityPolicy({ push: true })}; frame-ancestors 'none'`);
      expect(policy).toContain("script-src 'self' https://cdn.onesignal.com");
    } finally {
      // This runs even when a check above fails, so no server stays listening and no directory is
      // left behind.
      await new Promise((resolve) => pushServer.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
