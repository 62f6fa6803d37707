import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyMeta } from './plugins/content-security-policy.ts';
import { precompress } from './plugins/precompress.ts';
import { versionDocument } from './plugins/version-document.ts';

export default defineConfig({
  // The app bundles the store from its sources: "varn-source" comes first in the store's exports and imports maps.
  resolve: { conditions: ['varn-source', ...defaultClientConditions] },
  plugins: [
    react(),
    versionDocument(),
    contentSecurityPolicyMeta(),
    VitePWA({
      // A new version waits until every window of the app has closed, so nobody's counting is cut off by a reload.
      registerType: 'prompt',
      // The app registers the worker itself once it has started (src/startup/service-worker.ts).
      injectRegister: false,
      manifest: {
        name: 'TilvoCounter',
        short_name: 'TilvoCounter',
        description: 'Count tasbeeh with a tap anywhere on the screen.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        // Either way up: the counter fits landscape too, and a user whose phone is mounted sideways must not be locked out.
        orientation: 'any',
        theme_color: '#ffffff',
        background_color: '#000000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // No json: the version document must always come from the server, never from the cache.
        globPatterns: ['**/*.{html,js,css,woff2,woff,png,jpg,mp3,webmanifest}'],
        navigateFallback: 'index.html',
      },
    }),
    // Last: the service worker the plugin above writes when the bundle closes is compressed too.
    precompress(),
  ],
  build: {
    // The app's own images and sounds live in public/assets; keep the bundle's files apart from them.
    assetsDir: 'static',
    // The page's own script (React's renderer, the toolkit's core, the store) comes close to Vite's
    // 500 kB warning; like every file of the app it is fetched once, then served by the service worker.
    chunkSizeWarningLimit: 700,
  },
  worker: { format: 'es' },
});
