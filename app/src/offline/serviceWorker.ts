import { Workbox } from 'workbox-window';
import { KEPT_DOCUMENTS_CACHE } from '../platform';
import { showUpdatePrompt } from './updatePrompt';

// The service worker keeps the shell, the last copy of each document and the pictures already
// shown, so the app opens without a network. A new build waits until the user takes it.

export const DOCUMENTS = ['/Survey.xml', '/DataDictionary.xml', '/FunFacts.xml', '/UsefulLinks.xml'];
const PICTURES_PREFIX = 'pictures-';

/** Picture caches of earlier builds: their files may differ from this build's under the same names. */
async function dropOldPictureCaches(current: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(PICTURES_PREFIX) && name !== current) await caches.delete(name);
  }
}

/**
 * On the very first visit the documents were fetched before the worker was there to keep
 * them; once it controls the page they are fetched once more through it.
 */
async function keepDocuments(base: string): Promise<void> {
  const cache = await caches.open(KEPT_DOCUMENTS_CACHE);
  for (const path of DOCUMENTS) {
    if (await cache.match(base + path)) continue;
    await fetch(base + path, { cache: 'no-store' }).catch(() => undefined);
  }
}

/** `beforeTakeover`: the page stops sending, for good, as the new build is asked to take over. */
export function registerServiceWorker(base: string, beforeTakeover: () => void): void {
  // Only a build has a worker, and only a secure context (HTTPS or localhost) may run one.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const wb = new Workbox('./sw.js', { scope: './' });
  let registration: ServiceWorkerRegistration | undefined;
  wb.addEventListener('waiting', () => {
    showUpdatePrompt(() => {
      // The new build may have taken over already, when the user took it in another window of
      // the app: no worker waits any more and no change of worker is to come, so a reload alone
      // loads it.
      if (!registration?.waiting) {
        window.location.reload();
        return;
      }
      // Chromium stops the running worker for the new one; a request of this page in that
      // moment starts the old worker again, and the new one then waits (minutes, in tests)
      // however often it is asked. The new build sends what the page leaves waiting.
      beforeTakeover();
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  });
  wb.addEventListener('controlling', (event) => {
    if (!event.isUpdate) void keepDocuments(base).catch(() => undefined);
  });
  void wb
    .register()
    .then((r) => {
      registration = r;
    })
    .catch(() => undefined);
  // A phone app stays open for days: look for a new build whenever it comes to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });
  void dropOldPictureCaches(import.meta.env.VITE_PICTURES_CACHE ?? '').catch(() => undefined);
}
