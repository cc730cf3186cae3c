import path from 'node:path';
import { defineConfig } from 'vite';
import { ownerEntry } from './owner/vitePlugin.js';

const owner = ownerEntry(path.resolve(import.meta.dirname));

// The app is a static bundle: app/public is copied as it is (pictures keep their exact paths).
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  // The owner's console is a second page of the build: app/dist/owner/index.html.
  plugins: [owner.plugin],
  build: {
    rollupOptions: { input: { main: path.resolve(import.meta.dirname, 'app/index.html'), owner: owner.input } },
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      // During `npm run dev` the content server runs beside Vite.
      '^/(login|sign|healthz|[A-Za-z]+\\.xml)$': 'http://127.0.0.1:8080',
      '^/owner/(api/|session|export\\.|respondents/)': 'http://127.0.0.1:8080',
    },
  },
});
