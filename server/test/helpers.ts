/*
 * Gives the server tests a running app on a throwaway SQLite file, and readers for its XML
 * replies. startServer makes a temporary folder, builds the app on a database in it, and returns
 * post and snapshot, which work on that app and that file until close removes both. signFields
 * builds a /sign form to hand to post, and restored and figures turn the reply bodies into plain
 * records through parseXml.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildServer } from '../src/app.js';
import { defaultSettings, type Settings } from '../src/settings.js';

/**
 * Found from this module's own location, so the tests do not depend on the folder they are started
 * from.
 */
export const fixtures = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'datavell-'));
}

export interface TestServer {
  app: FastifyInstance;
  /** Closes the server and removes its database. */
  close(): Promise<void>;
  dbFile: string;
  post(url: string, fields: [string, string][] | string): Promise<{ status: number; body: string }>;
  /** Every row of every table, read through a connection of its own. */
  snapshot(): Record<string, unknown[]>;
}

/**
 * The overrides are spread last and win over the values set here. The returned dbFile, and the
 * snapshot that reads it, stay on t.sqlite even if an override names another db.
 */
export async function startServer(overrides: Partial<Settings> = {}, build: BuildOptions = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbFile = path.join(dir, 't.sqlite');
  const app = await buildServer(
    {
      ...defaultSettings(),
      contentDir: fixtures,
      appDir: path.join(fixtures, 'app'),
      db: dbFile,
      minRespondents: 2,
      ...overrides,
    },
    { logger: false, ...build },
  );
  return {
    app,
    dbFile,
    // The app is closed before its folder is deleted, since the database file in use lies inside
    // it.
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async post(url, fields) {
      // A string goes out exactly as given, which lets a test send broken escapes; pairs are
      // form-encoded first.
      const payload = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
      const res = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      });
      return { status: res.statusCode, body: res.body };
    },
    snapshot() {
      const db = new Database(dbFile, { readonly: true });
      try {
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
        return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]));
      } finally {
        db.close();
      }
    },
  };
}

export { escapeMarkup } from '../../common/markup.js';

/**
 * Numbers the answers from 0: [['Q2_A1', '1']] becomes answerID0=Q2_A1 and answerID0value=1.
 */
export function signFields(email: string, questionId: string, answers: [string, string][]): [string, string][] {
  const fields: [string, string][] = [
    ['name', 'Ann'],
    ['email', email],
    ['questionID', questionId],
  ];
  for (const [j, [id, value]] of answers.entries()) fields.push([`answerID${j}`, id], [`answerID${j}value`, value]);
  return fields;
}

/** Reads a reply the way the app does: every element of that name, anywhere, as text. */
export function parseXml(text: string): Document {
  // DOMParser is a global here, so a test file that calls this, restored or figures has to run in
  // the jsdom environment. It reports malformed XML as a parsererror element instead of throwing,
  // hence the check.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`not XML: ${text}`);
  return doc;
}

export function restored(loginBody: string): Record<string, [string, string][]> {
  const result: Record<string, [string, string][]> = {};
  for (const question of Array.from(parseXml(loginBody).getElementsByTagName('question'))) {
    // Only a direct child counts, because the answers inside a question have id elements too.
    const id = question.querySelector(':scope > id')?.textContent ?? '';
    result[id] = Array.from(question.querySelectorAll(':scope > answer')).map((a) => [
      a.querySelector(':scope > id')?.textContent ?? '',
      a.querySelector(':scope > value')?.textContent ?? '',
    ]);
  }
  return result;
}

/**
 * Maps each answer id to its [value, percentage] pairs in document order, both left as text.
 */
export function figures(signBody: string): Record<string, [string, string][]> {
  const result: Record<string, [string, string][]> = {};
  for (const answer of Array.from(parseXml(signBody).getElementsByTagName('answer'))) {
    const id = answer.querySelector(':scope > id')?.textContent ?? '';
    result[id] = Array.from(answer.querySelectorAll(':scope > benchmark')).map((b) => [
      b.querySelector(':scope > value')?.textContent ?? '',
      b.querySelector(':scope > percentage')?.textContent ?? '',
    ]);
  }
  return result;
}
