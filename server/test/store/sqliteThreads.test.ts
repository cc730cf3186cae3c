import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { openStore } from '../../src/store/index.js';
import { SqliteCheckpointer } from '../../src/store/sqliteCheckpoint.js';
import { type GroupRunner, workerRunner } from '../../src/store/sqliteGroup.js';
import { tempDir } from '../helpers.js';
import { answersFor, who } from './peersContract.js';

// The two threads of a file store, seen from the thread that serves: what it gets back when
// a thread cannot go on, and what a closed store leaves on disk. A setting SQLite cannot read
// throws inside the thread's message handler, which ends the thread as any fault there would.
const UNREADABLE = 'no_such_setting(' as 'synchronous';

const dirs: string[] = [];
const runners: GroupRunner[] = [];
afterEach(async () => {
  for (const r of runners.splice(0)) await r.stop();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A database file with the store's tables, no store open on it. */
async function storeFile(): Promise<string> {
  const dir = tempDir();
  dirs.push(dir);
  const file = path.join(dir, 'store.sqlite');
  await (await openStore(file)).close();
  return file;
}

function runner(file: string): GroupRunner {
  const r = workerRunner(file, 64 * 1024 * 1024);
  runners.push(r);
  return r;
}

const login = (i: number) => ({
  plan: 'login',
  values: { emailKey: `t${i}@x.com`, email: `t${i}@x.com`, name: 'N', company: 'C', synthetic: 0 },
});

describe('the writer thread', () => {
  test('once it has ended, the groups and settings it had in hand and every later one are refused with its reason', async () => {
    const r = runner(await storeFile());
    // Posted in this order, the group is still in hand when the thread ends on the setting.
    const ended = r.setting(UNREADABLE as never);
    const inHand = r.run([login(1)]);
    const reason = /SQLite writer thread failed: SQLITE_ERROR/;
    await expect(ended).rejects.toThrow(reason);
    await expect(inHand).rejects.toThrow(reason);
    await expect(r.run([login(2)])).rejects.toThrow(reason);
    await expect(r.setting('synchronous')).rejects.toThrow(reason);
  });

  test('once stopped, a group or a setting is refused at once rather than left waiting', async () => {
    const r = runner(await storeFile());
    expect(await r.run([login(1)])).toEqual([{ rows: [] }]);
    await r.stop();
    await expect(r.run([login(2)])).rejects.toThrow(/writer thread has ended/);
    await expect(r.setting('synchronous')).rejects.toThrow(/writer thread has ended/);
  });

  test('a group whose transaction cannot begin is refused, and the next one commits', async () => {
    const file = await storeFile();
    const r = runner(file);
    expect(await r.run([login(1)])).toEqual([{ rows: [] }]);
    // Another process holds the write lock past the writer's busy timeout.
    const other = new Database(file);
    try {
      other.exec('BEGIN IMMEDIATE');
      await expect(r.run([login(2)])).rejects.toThrow(/database is locked/);
      other.exec('ROLLBACK');
      expect(await r.run([login(3)])).toEqual([{ rows: [] }]);
      const emails = other.prepare('SELECT email FROM respondents ORDER BY email').pluck().all();
      expect(emails).toEqual(['t1@x.com', 't3@x.com']);
    } finally {
      other.close();
    }
  });
});

describe('the checkpoint thread', () => {
  test('once it has ended, it is reported, and what was or is asked of it is answered rather than left waiting', async () => {
    const file = await storeFile();
    const failures: Error[] = [];
    const checkpointer = new SqliteCheckpointer(file, (error) => failures.push(error));
    expect(await checkpointer.setting('synchronous')).toBe(2);
    expect(await checkpointer.setting(UNREADABLE)).toBeUndefined();
    expect(failures).toHaveLength(1);
    await checkpointer.checkpoint();
    expect(await checkpointer.setting('synchronous')).toBeUndefined();
  });
});

test('a closed store has let go of the file: every commit is in the database file and no log is left', async () => {
  const dir = tempDir();
  dirs.push(dir);
  const file = path.join(dir, 'store.sqlite');
  const store = await openStore(file);
  await Promise.all([1, 2, 3].map((i) => store.submit(who(i), 'Q1', answersFor('Q1', i))));
  expect(fs.existsSync(`${file}-wal`)).toBe(true);
  await store.close();
  // The last connection to close copies the log back and removes it; one left open keeps it.
  expect(fs.readdirSync(dir).sort()).toEqual(['store.sqlite']);
  const db = new Database(file, { readonly: true });
  try {
    expect(db.prepare('SELECT COUNT(*) FROM submissions').pluck().get()).toBe(3);
  } finally {
    db.close();
  }
});
