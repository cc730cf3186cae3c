import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { CoreStore } from '../../src/store/core.js';
import { openStore, type Store, type Submitted } from '../../src/store/index.js';
import { migrations, sqliteDialect } from '../../src/store/migrations/index.js';
import { SqliteEngine } from '../../src/store/sqlite.js';
import { tempDir } from '../helpers.js';
import { runStoreTests } from './contract.js';
import { answersFor, Model, peers, who } from './peersContract.js';
import { checkVersionOneUpgraded, versionOneDatabase } from './versionOne.js';

runStoreTests(async () => {
  const dir = tempDir();
  const file = path.join(dir, 'nested', 'store.sqlite');
  let store: Store = await openStore(file);
  const harness = {
    store,
    async exec(sql: string) {
      const db = new Database(file);
      db.exec(sql);
      db.close();
    },
    async query(sql: string) {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    async reopen() {
      await store.close();
      store = await openStore(file);
      harness.store = store;
      return store;
    },
    another: () => openStore(file),
    async cleanup() {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
});

test('the file is in WAL mode and migrations are recorded once', async () => {
  const dir = tempDir();
  const file = path.join(dir, 's.sqlite');
  await (await openStore(file)).close();
  await (await openStore(file)).close();
  const db = new Database(file, { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(migrations.map((m) => m.version));
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Settings that hold per connection, read through the one the store serves with: an answer is
// acknowledged only once its commit is on disk.
test.each([
  ['journal_mode', 'wal'],
  ['synchronous', 2], // FULL
  ['foreign_keys', 1],
])('the serving and the writing connections have %s = %j', async (pragma, expected) => {
  const dir = tempDir();
  const engine = new SqliteEngine(path.join(dir, 's.sqlite'));
  try {
    const [row] = await engine.reads.all<Record<string, unknown>>(`PRAGMA ${pragma}`);
    expect(row?.[pragma]).toBe(expected);
    // The groups are committed by a thread with a connection of its own; it must hold the same.
    expect(await engine.writerSetting(pragma as 'journal_mode' | 'synchronous' | 'foreign_keys')).toBe(expected);
    // The checkpoint thread's syncs keep copied pages safe before the writer reuses the log.
    if (pragma === 'synchronous') expect(await engine.checkpointSetting('synchronous')).toBe(expected);
  } finally {
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Commits go to the log (WAL); left there, it grows without bound on a busy server.
test('while it serves, committed answers are copied from the log into the database file', async () => {
  const dir = tempDir();
  const file = path.join(dir, 's.sqlite');
  const store = await openStore(file);
  const copy = path.join(dir, 'main-file-only.sqlite');
  const inMainFile = () => {
    fs.copyFileSync(file, copy);
    const db = new Database(copy);
    try {
      return db.prepare('SELECT COUNT(*) FROM answers').pluck().get();
    } catch {
      return 'not readable yet';
    } finally {
      db.close();
      for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
    }
  };
  try {
    await store.submit({ emailKey: 'a@x.com', email: 'a@x.com', name: 'N', company: 'C' }, 'Q1', [
      { field: 'Q1_S1', value: 'A1', bucket: 'A1' },
    ]);
    const until = Date.now() + 10_000;
    while (inMainFile() !== 1 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(inMainFile()).toBe(1);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// A store in memory is seen by its one connection only: no thread of its own, and no file.
test('a store in memory keeps imports, erasures and submissions on its one connection and writes no file', async () => {
  const store = await openStore(':memory:');
  try {
    await store.importRespondents([
      { respondent: { ...who(1), synthetic: true }, questions: [{ questionId: 'Q1', answers: answersFor('Q1', 1) }] },
    ]);
    await store.submit(who(2), 'Q1', answersFor('Q1', 1));
    expect((await store.tally('Q1')).respondents).toBe(2);
    // Work on that connection between two groups moves counters too: the next reply counts it.
    await store.importRespondents([
      { respondent: { ...who(3), synthetic: true }, questions: [{ questionId: 'Q1', answers: answersFor('Q1', 2) }] },
    ]);
    await store.owner.erase(who(1).emailKey);
    const submitted = await store.submit(who(4), 'Q1', answersFor('Q1', 1));
    const { respondents, counts } = await store.tally('Q1');
    expect(respondents).toBe(3);
    expect({ respondents: submitted.respondents, counts: submitted.counts }).toEqual({ respondents, counts });
  } finally {
    await store.close();
  }
  expect(fs.existsSync(path.resolve(':memory:'))).toBe(false);
});

// The writer thread takes the groups that queued while it committed into one transaction of at
// most 500 writes; those that do not fit must follow at once, not wait for the next group to come.
test('groups that queue up past what one transaction takes are all committed', async () => {
  const dir = tempDir();
  const store = await openStore(path.join(dir, 's.sqlite'));
  try {
    // Four turns of 300: while the first commits, the other three wait, and no two of them fit.
    const writes: Promise<Submitted>[] = [];
    for (let turn = 0; turn < 4; turn++) {
      for (let i = 0; i < 300; i++) writes.push(store.submit(who(turn * 300 + i), 'Q1', answersFor('Q1', 1)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(writes);
    expect((await store.tally('Q1')).respondents).toBe(1200);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// An import writes its rows without checking each against its parent; the connection it ran
// on serves afterwards, and must check them again.
test('after an import, stored or refused, every row has its parent and the connection checks foreign keys again', async () => {
  const dir = tempDir();
  const engine = new SqliteEngine(path.join(dir, 's.sqlite'));
  const store = new CoreStore(engine);
  const person = (email: string) => ({
    respondent: { emailKey: email, email, name: 'N', company: '', synthetic: true },
    questions: [{ questionId: 'Q1', answers: [{ field: 'Q1_S1', value: 'A1', bucket: 'A1' }] }],
  });
  try {
    // Changed for the import alone: its page cache, the syncs and the log's size.
    const settings = async () =>
      Promise.all(['cache_size', 'synchronous', 'journal_size_limit'].map((p) => engine.reads.all(`PRAGMA ${p}`)));
    const before = await settings();
    await store.importRespondents([person('a@x.com'), person('b@x.com')]);
    // A batch with an address already stored is refused whole.
    await expect(store.importRespondents([person('c@x.com'), person('a@x.com')])).rejects.toThrow(/UNIQUE/);
    expect(await engine.reads.all('PRAGMA foreign_key_check')).toEqual([]);
    expect(await settings()).toEqual(before);
    expect(await engine.reads.all('SELECT email FROM respondents ORDER BY email')).toEqual([
      { email: 'a@x.com' },
      { email: 'b@x.com' },
    ]);
    await expect(
      engine.reads.run(
        "INSERT INTO answers (respondent_id, question_id, position, field, value) VALUES (999, 'Q1', 0, 'f', 'v')",
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// An import leaves the copy of its pages into the file to the checkpoint thread, and a command
// closes the store right after: the close must still hold the process until it is done.
test('a store closed while the copy of its last import is under way ends its process only once closed', async () => {
  const dir = tempDir();
  const script = `
    import { openStore } from './server/src/store/index.ts';
    const store = await openStore(${JSON.stringify(path.join(dir, 's.sqlite'))});
    await store.importRespondents([{
      respondent: { emailKey: 'a@x.com', email: 'a@x.com', name: 'N', company: '', synthetic: true },
      questions: [{ questionId: 'Q1', answers: [{ field: 'Q1_S1', value: 'A1', bucket: 'A1' }] }],
    }]);
    await store.close();
    console.log('closed');`;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    expect(stdout.trim()).toBe('closed');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Under steady writes no PASSIVE checkpoint ever catches up with the last commit, so without a
// forced restart the log keeps every byte written since the server started. Started over, it is
// written over the blocks the file has: cut back below its limit, every commit after the cut
// grows the file again, and a sync of a grown file costs more.
test('under steady writes the log starts over once past its limit, over the same file', async () => {
  const dir = tempDir();
  const file = path.join(dir, 's.sqlite');
  // Above the 4 MB other connections cut a log back to.
  const limit = 6 * 1024 * 1024;
  const store = new CoreStore(new SqliteEngine(file, limit));
  const walSize = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  try {
    let largest = 0;
    let smallestOnceFull = Number.POSITIVE_INFINITY;
    // About 20 MB of log, three times the limit, in rounds of concurrent writes as a busy server sees them.
    for (let round = 0; round < 300; round++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const email = `p${round}-${i}@x.com`;
          return store.submit({ emailKey: email, email, name: 'N', company: 'C' }, 'Q1', [
            { field: 'Q1_S1', value: 'A1', bucket: 'A1' },
          ]);
        }),
      );
      const size = walSize();
      largest = Math.max(largest, size);
      if (largest > limit) smallestOnceFull = Math.min(smallestOnceFull, size);
    }
    // Without the restart it ends near 20 MB; with it, at most what is written while a checkpoint waits.
    expect(largest).toBeLessThan(2 * limit);
    expect(largest).toBeGreaterThan(limit);
    expect(smallestOnceFull).toBeGreaterThanOrEqual(limit);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Imports in a row go on while the checkpoint thread copies the earlier ones into the file; an
// import waits for that copy only once the log is past the import's limit (larger than the
// writer's), which then starts over.
test('imports in a row keep the log near its limit, and every batch is stored and counted', async () => {
  const dir = tempDir();
  const file = path.join(dir, 's.sqlite');
  const limit = 1024 * 1024;
  const store = new CoreStore(new SqliteEngine(file, limit / 4, limit));
  const walSize = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  const batch = (b: number) =>
    Array.from({ length: 1000 }, (_, i) => ({
      respondent: { ...who(b * 1000 + i), synthetic: true },
      questions: [{ questionId: 'Q1', answers: answersFor('Q1', i) }],
    }));
  try {
    let largest = 0;
    for (let b = 0; b < 12; b++) {
      await store.importRespondents(batch(b));
      largest = Math.max(largest, walSize());
    }
    expect((await store.tally('Q1')).respondents).toBe(12_000);
    expect(await store.recount(false)).toEqual([]);
    await store.close();
    // Many times the limit went through the log: kept whole, it would hold all of it.
    expect(fs.statSync(file).size).toBeGreaterThan(5 * limit);
    expect(largest).toBeLessThan(3 * limit);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a database of the first schema version, with rows, is upgraded and its rows serve as before', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'v1.sqlite');
  const db = new Database(file);
  for (const sql of versionOneDatabase(
    sqliteDialect,
    'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  ))
    db.exec(sql);
  db.close();
  const store = await openStore(file);
  try {
    await checkVersionOneUpgraded(store, async () => {
      const read = new Database(file, { readonly: true });
      try {
        return read.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
      } finally {
        read.close();
      }
    });
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The writer adds a group's counter moves to the counter rows once, at its end; each write's
// figures are what the rows held at the start plus the moves made before it and by it.
test('writes committed together each get the figures as they stand right after them, the groups too', async () => {
  const dir = tempDir();
  const file = path.join(dir, 's.sqlite');
  const store = await openStore(file);
  const submission = fc.record({ respondent: fc.nat(5), question: fc.constantFrom('Q1', 'Q2', 'Q3'), pick: fc.nat(3) });
  try {
    await store.usePeerGroups(peers);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(submission, { minLength: 1, maxLength: 25 }), { minLength: 1, maxLength: 3 }),
        async (batches) => {
          const db = new Database(file);
          db.exec(
            'DELETE FROM respondents; DELETE FROM answer_counts; DELETE FROM question_counts; DELETE FROM peer_answer_counts; DELETE FROM peer_question_counts',
          );
          db.close();
          const model = new Model();
          for (const batch of batches) {
            const replies = await Promise.all(
              batch.map((c) => store.submit(who(c.respondent), c.question, answersFor(c.question, c.pick))),
            );
            batch.forEach((c, i) => {
              model.apply({ kind: 'submit', ...c });
              const { groups, ...tally } = replies[i] as Submitted;
              expect(tally).toEqual(model.tally(c.question));
              expect([...groups].sort((a, b) => (a.peer < b.peer ? -1 : 1))).toEqual(model.groups(c.respondent, c.question));
            });
          }
          expect(await store.recount(false)).toEqual([]);
        },
      ),
      { numRuns: 15 },
    );
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
