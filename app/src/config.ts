// The app's one setting: where the content server lives. A packaged app sets it when it is
// built (VITE_SERVER_BASE_URL); otherwise it is the origin the app's own files came from.
// It is never taken from the page's path, query or fragment, so no crafted link can point
// a user's answers at another server.
const built: string | undefined = import.meta.env?.VITE_SERVER_BASE_URL;

function defaultBase(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin === 'null' ? '' : origin;
}

export const serverBaseUrl: string = (built && built.trim() !== '' ? built : defaultBase()).replace(/\/+$/, '');
