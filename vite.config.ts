import { defineConfig } from 'vite';

// The app is a static bundle: app/public is copied as it is (pictures keep their exact paths).
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      // During `npm run dev` the content server runs beside Vite.
      '^/(login|sign|healthz|[A-Za-z]+\\.xml)$': 'http://127.0.0.1:8080',
    },
  },
});
