import { serverBaseUrl } from '../config';
import { parseXml } from './xml';

// fetch has no time-out of its own. Callers that must hear of a hanging request (a login
// that holds the loading indicator, a /sign that is re-sent) get a short one by default.
export const DEFAULT_TIMEOUT_MS = 15_000;
// Requests that are asked once and never again (the feeds, the survey) wait far longer, so
// that a slow network still fills their screens, but a connection that hangs still ends.
export const ONE_SHOT_TIMEOUT_MS = 120_000;

export type XmlReply =
  | { kind: 'ok'; status: number; doc: Document }
  | { kind: 'http'; status: number; reason?: string } // an error status, with the server's one-line reason
  | { kind: 'notxml'; status: number }
  | { kind: 'network' }
  | { kind: 'timeout' };

export interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** null: wait for the reply however long it takes */
  timeoutMs?: number | null;
}

// The server gives a refusal's reason as one line of plain text; anything longer is not one.
const REASON_MAX = 200;
function reasonOf(text: string): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.length > REASON_MAX ? '' : line;
}

/** One request, every outcome reported; never throws. */
export async function requestXML(opts: RequestOptions): Promise<XmlReply> {
  const controller = new AbortController();
  const limit = opts.timeoutMs === undefined ? DEFAULT_TIMEOUT_MS : opts.timeoutMs;
  const timer = limit === null ? undefined : setTimeout(() => controller.abort(), limit);
  try {
    const init: RequestInit = { method: opts.method, signal: controller.signal, cache: 'no-store' };
    if (opts.method === 'POST') {
      init.body = opts.body ?? '';
      init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    }
    const res = await fetch(serverBaseUrl + opts.path, init);
    const text = await res.text();
    if (!res.ok) return { kind: 'http', status: res.status, reason: reasonOf(text) };
    const doc = parseXml(text);
    return doc ? { kind: 'ok', status: res.status, doc } : { kind: 'notxml', status: res.status };
  } catch {
    return controller.signal.aborted ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    clearTimeout(timer);
  }
}

/** Where the service worker keeps the last copy of each document it fetched. */
export const KEPT_DOCUMENTS_CACHE = 'documents';

/** Drops the kept copy of a document; false when there is none (or no cache at all). */
async function dropKeptCopy(path: string): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const cache = await caches.open(KEPT_DOCUMENTS_CACHE);
  return cache.delete(serverBaseUrl + path);
}

/**
 * GET whose handler runs only for a reply that is an XML document. A reply that does not
 * parse may be a damaged kept copy: it is dropped and the document fetched once more.
 */
export function getXML(path: string, onReply: (doc: Document) => void): void {
  const get = () => requestXML({ method: 'GET', path, timeoutMs: ONE_SHOT_TIMEOUT_MS });
  void get().then(async (r) => {
    if (r.kind === 'ok') return onReply(r.doc);
    if (r.kind !== 'notxml' || !(await dropKeptCopy(path).catch(() => false))) return;
    const again = await get();
    if (again.kind === 'ok') onReply(again.doc);
  });
}

/** POST of a form body whose handler runs only for a reply that is an XML document. */
export function postXML(path: string, body: string, onReply: (doc: Document) => void): void {
  void requestXML({ method: 'POST', path, body, timeoutMs: ONE_SHOT_TIMEOUT_MS }).then((r) => {
    if (r.kind === 'ok') onReply(r.doc);
  });
}
