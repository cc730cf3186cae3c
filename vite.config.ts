import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ownerEntry } from './owner/vitePlugin.js';

const owner = ownerEntry(resolve(import.meta.dirname));

const PUBLIC_DIR = fileURLToPath(new URL('./app/public', import.meta.url));
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, so the server
 * never compresses per request. Runs after the service worker has been written.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  let outDir = '';
  return {
    name: 'datavell:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < MIN_BYTES) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

/** Names the picture cache after the pictures themselves, so a build with new pictures starts a new cache. */
function picturesVersion(): string {
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else hash.update(name).update(readFileSync(path));
    }
  };
  walk(PUBLIC_DIR);
  return hash.digest('hex').slice(0, 12);
}

const PICTURES_CACHE = `pictures-${picturesVersion()}`;

// The app is a static bundle: app/public is copied as it is (pictures keep their exact paths).
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  define: {
    // The app drops picture caches of earlier builds.
    'import.meta.env.VITE_PICTURES_CACHE': JSON.stringify(PICTURES_CACHE),
  },
  build: {
    rollupOptions: { input: { main: resolve(import.meta.dirname, 'app/index.html'), owner: owner.input } },
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  plugins: [
    // The owner's console is a second page of the build: app/dist/owner/index.html.
    owner.plugin,
    VitePWA({
      // The app registers the worker itself and asks before taking a new build.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        name: 'Datavell',
        short_name: 'Datavell',
        description: 'Benchmark your storage estate, with a data dictionary, fast facts and useful links.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#0f7d9c',
        background_color: '#0e4254',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: the page, its script and styles, and the pictures of the home screen.
        globPatterns: [
          'index.html',
          'assets/*.{js,css}',
          'images/iphone_*2x.png',
          'images/iphone_background2x.avif',
          'images/CheckedQ2.png',
          'images/app-icon.png',
        ],
        // The owner's console is not part of the phone app.
        globIgnores: ['images/iphone_background2x.png', 'owner/**', 'assets/owner-*'],
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once, so what it shows is kept already.
        clientsClaim: true,
        navigateFallback: null,
        runtimeCaching: [
          {
            // The survey and the feeds: the newest copy when the network answers soon, else the last one.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(Survey|DataDictionary|FunFacts|UsefulLinks)\.xml$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              // The app drops a kept copy that does not parse (KEPT_DOCUMENTS_CACHE).
              cacheName: 'documents',
              networkTimeoutSeconds: 4,
              // Only what our server sends as XML: a captive portal's page is never kept.
              cacheableResponse: { statuses: [200], headers: { 'content-type': 'application/xml; charset=utf-8' } },
            },
          },
          {
            // Every other picture is kept the first time a screen shows it.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'CacheFirst',
            options: { cacheName: PICTURES_CACHE, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
    precompress(),
  ],
  server: {
    proxy: {
      // During `npm run dev` the content server runs beside Vite.
      '^/(login|sign|healthz|[A-Za-z]+\\.xml)$': 'http://127.0.0.1:8080',
      '^/owner/(api/|session|export\\.|respondents/)': 'http://127.0.0.1:8080',
    },
  },
});
