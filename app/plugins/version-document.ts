import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { parseDottedVersion } from '../src/services/dotted-version.ts';
import { VERSION_DOCUMENT, versionDocumentText } from '../src/services/version-document.ts';

/** The version in the package.json at `root`; refused unless it is dot-separated whole numbers. */
function packageVersion(root: string): string {
  const file = resolve(root, 'package.json');
  const version: unknown = JSON.parse(readFileSync(file, 'utf8')).version;
  if (typeof version !== 'string' || parseDottedVersion(version) === undefined) {
    throw new Error(`${file}: the version must be dot-separated whole numbers such as 1.0.4, not ${JSON.stringify(version)}.`);
  }
  return version;
}

/**
 * Bakes the app's version from package.json into the bundle as `__APP_VERSION__`, and publishes it
 * beside the app as the version document, which copies of older builds fetch to learn of this one.
 */
export function versionDocument(): Plugin {
  let text = '';
  return {
    name: 'tilvocounter:version-document',
    config(config) {
      const version = packageVersion(resolve(config.root ?? process.cwd()));
      text = versionDocumentText(version);
      return { define: { __APP_VERSION__: JSON.stringify(version) } };
    },
    configureServer(server) {
      server.middlewares.use(`${server.config.base}${VERSION_DOCUMENT}`, (_request, response) => {
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.setHeader('Cache-Control', 'no-cache');
        response.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VERSION_DOCUMENT, source: text });
    },
  };
}
