import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A directory served over HTTP on 127.0.0.1. */
export interface StaticSite {
  /** "http://127.0.0.1:{port}", the site's origin. */
  readonly origin: string;
  close(): Promise<void>;
}

// The app's own server; a plain script module without type declarations, hence loaded by URL.
const serveModule = new URL('../../app/scripts/serve.mjs', import.meta.url).href;

/**
 * Serves `root` with the app's static server on a free port. An isolated site
 * also sends the cross-origin isolation headers, which give the page timers of
 * microsecond rather than 0.1 ms resolution.
 */
export async function serveStatic(root: string, { isolated = false } = {}): Promise<StaticSite> {
  const { createStaticServer } = (await import(serveModule)) as { createStaticServer(root: string): Server };
  const server = createStaticServer(root);
  if (isolated) {
    server.prependListener('request', (_request, response) => {
      response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    });
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
