// Serves the built app (app/dist) on 127.0.0.1 with nothing but Node: `node scripts/serve.mjs`.
// PORT picks the port (4173 by default). A navigation to a path without a file behind it gets
// index.html (the app draws its screens itself); any other request for a missing file gets 404.
// Every answer carries the page's Content-Security-Policy, with no framing allowed, and nosniff.
// A text file goes out as the brotli or gzip copy the build wrote beside it when the client takes
// that coding; the hashed bundle files may be cached for good, everything else is checked each visit.
import { readFileSync } from 'node:fs';
import { pipeline } from 'node:stream';
import { open, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { contentSecurityPolicy, headerPolicy, policyOfPage } from './content-security-policy.mjs';

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The content type for a file name. */
export function mimeType(fileName) {
  return MIME_TYPES[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

// The build's assetsDir: its file names carry a hash of their contents, so a name never gets new bytes.
const HASHED_FOLDER = 'static';

// The copies the build writes beside a text file, by content coding; on a tie brotli wins, being smaller.
const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

// A weight as HTTP writes it: 0 to 1 with at most three decimals.
const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

/**
 * The codings of the precompressed copies that an Accept-Encoding header takes, most wanted first.
 * A coding weighted q=0 is refused, one the header leaves out falls under "*" when it is there; an
 * entry with a malformed weight counts as absent. No header takes none: the file goes out as it is.
 */
export function acceptedCodings(header) {
  const weights = new Map();
  for (const entry of (header ?? '').split(',')) {
    const [name, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    if (quality !== undefined && !QUALITY.test(quality)) continue;
    weights.set(name === 'x-gzip' ? 'gzip' : name, quality === undefined ? 1 : Number(quality.slice(2)));
  }
  const weightOf = (coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  return PRECOMPRESSED.map(({ coding }) => coding)
    .filter((coding) => weightOf(coding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** The file under `root` for a URL path, or undefined when the path is malformed or leaves `root`. */
export function fileForPath(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const file = resolve(root, `.${path.startsWith('/') ? '' : '/'}${path}`);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Whether the request is a page navigation, the one kind a missing path answers with the app's page. */
export function isNavigation(request) {
  const mode = request.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (request.headers.accept ?? '').includes('text/html');
}

/** The policy of the built page under `base` (its `<meta>`), or the app's own without push when there is none. */
function pagePolicy(index) {
  try {
    return policyOfPage(readFileSync(index, 'utf8')) ?? contentSecurityPolicy();
  } catch {
    return contentSecurityPolicy();
  }
}

/** An HTTP server for the files under `root`. */
export function createStaticServer(root) {
  const base = resolve(root);
  const index = join(base, 'index.html');
  const security = {
    'Content-Security-Policy': headerPolicy(pagePolicy(index)),
    'X-Content-Type-Options': 'nosniff',
  };
  return createServer(async (request, response) => {
    for (const [name, value] of Object.entries(security)) response.setHeader(name, value);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = fileForPath(base, request.url ?? '/');
    if (file === undefined) {
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request\n');
      return;
    }
    const found = await isFile(file);
    // The app's own address is its page, whoever asks.
    if (!found && file !== base && !isNavigation(request)) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    const target = found ? file : index;
    const copies = [];
    for (const copy of PRECOMPRESSED) if (await isFile(target + copy.suffix)) copies.push(copy);
    const chosen = acceptedCodings(request.headers['accept-encoding'])
      .map((coding) => copies.find((copy) => copy.coding === coding))
      .find((copy) => copy !== undefined);
    const source = chosen === undefined ? target : target + chosen.suffix;
    let handle;
    let size;
    try {
      handle = await open(source);
      size = (await handle.stat()).size;
    } catch {
      await handle?.close();
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    const headers = {
      'Content-Type': mimeType(target),
      'Content-Length': size,
      // The service worker and the page must be checked on every visit; hashed bundle files never change.
      'Cache-Control': relative(base, target).startsWith(HASHED_FOLDER + sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(chosen === undefined ? {} : { 'Content-Encoding': chosen.coding }),
      // A cache must not hand the brotli bytes to a client that asked for gzip or for neither.
      ...(copies.length === 0 ? {} : { Vary: 'Accept-Encoding' }),
    };
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      await handle.close();
      response.end();
      return;
    }
    // Unlike `pipe`, `pipeline` destroys the file stream, and so closes its descriptor, when the
    // client goes away before the file is sent; the failure is the client's and needs no answer.
    pipeline(handle.createReadStream(), response, () => {});
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const port = Number(process.env.PORT ?? 4173);
  const server = createStaticServer(root);
  server.listen(port, '127.0.0.1', () => {
    console.log(`TilvoCounter is served at http://127.0.0.1:${server.address().port}/`);
  });
}
