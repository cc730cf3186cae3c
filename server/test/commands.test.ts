/*
 * Runs the server's command line scripts as separate processes and checks their exit codes, their
 * output and what they leave in the database. Seeding, recounting, exporting and erasing are run
 * one after the other on a database made for the test, and their effects are read back with direct
 * SQL or by a later command. A recount that exits with 0 is the usual proof that the kept counters
 * still match the rows. One test needs a PostgreSQL address and is skipped without it; the others
 * use a SQLite file in a temporary directory.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { DOMParser, type Element } from '@xmldom/xmldom';
import Database from 'better-sqlite3';
import pg from 'pg';
import { expect, test } from 'vitest';
import { compareNumber } from '../../common/survey/compare.js';
import { fixtures, tempDir } from './helpers.js';
import { freshSchema, testPgAddress } from './pgSchema.js';
import { startServerProcess } from './processes.js';

/**
 * Starts a script from its TypeScript source and waits for it to end. The promisified execFile
 * rejects on an exit code other than 0, and the catch turns that into a plain result, so a test
 * can expect a 1 as easily as a 0. The script's path is relative, so the tests must run from the
 * directory that holds server/.
 */
const run = async (script: string, args: string[]) => {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', `server/src/${script}.ts`, ...args]);
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    // After a failure both streams are joined, so a message is found whichever one it was written
    // to.
    return { code: failed.code, stdout: failed.stdout + failed.stderr };
  }
};

test('seed adds synthetic respondents that count like real ones; recount finds drift, repairs it; remove takes them out', async () => {
  const dir = tempDir();
  const db = path.join(dir, 'seed.sqlite');
  const seeded = await run('seed', ['--respondents', '6', '--db', db, '--content', fixtures]);
  expect(seeded).toMatchObject({ code: 0, stdout: expect.stringContaining('added 6 synthetic respondents') });
  expect(await run('recount', ['--db', db])).toMatchObject({
    code: 0,
    stdout: expect.stringContaining('every counter equals its recount'),
  });

  const raw = new Database(db);
  expect(raw.prepare("SELECT respondents FROM question_counts WHERE question_id = 'Q3'").pluck().get()).toBe(6);
  // Makes one kept counter drift, 9 against the 6 just read, so that the recount has something to
  // report and exits with 1.
  raw.exec("UPDATE question_counts SET respondents = 9 WHERE question_id = 'Q3'");
  expect(await run('recount', ['--db', db])).toMatchObject({
    code: 1,
    stdout: expect.stringContaining('respondents "Q3": kept 9, recounted 6'),
  });
  expect((await run('recount', ['--db', db, '--repair'])).code).toBe(0);
  // The exit code of the repair does not show that the counter was put right; this second plain
  // recount does.
  expect((await run('recount', ['--db', db])).code).toBe(0);

  expect((await run('seed', ['--remove', '--db', db])).stdout).toContain('removed 6 synthetic respondents');
  // This connection was open while another process removed the rows. Each SELECT outside a
  // transaction starts a new read, so it sees what that process committed.
  expect(raw.prepare('SELECT COUNT(*) FROM respondents').pluck().get()).toBe(0);
  expect(raw.prepare('SELECT COUNT(*) FROM answer_counts').pluck().get()).toBe(0);
  raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
}, 90_000); // six command processes, each started through tsx: slow on a busy machine

// The seed cuts its respondents into batches, the last one smaller: across the cuts, each
// respondent is written once, whole, and counted.
test('a seed of more than a batch writes each respondent once, with every question, and counts them all', async () => {
  const dir = tempDir();
  const db = path.join(dir, 'seed.sqlite');
  try {
    const seeded = await run('seed', ['--respondents', '10001', '--db', db]);
    expect(seeded).toMatchObject({ code: 0, stdout: expect.stringContaining('added 10001 synthetic respondents') });
    const raw = new Database(db, { readonly: true });
    // Takes the digits between the last hyphen and the @ of each address and sorts them as
    // numbers, since the default sort would compare them as text. A gap, a duplicate or an address
    // without a number (NaN) breaks the match with 0 to 10000.
    const numbers = raw
      .prepare('SELECT email_key FROM respondents')
      .pluck()
      .all()
      .map((email) => Number(/-(\d+)@/.exec(String(email))?.[1]))
      .sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 10_001 }, (_, i) => i));
    const perRespondent = raw.prepare('SELECT COUNT(*) FROM submissions GROUP BY respondent_id').pluck().all().map(Number);
    // Grouping leaves out a respondent without any submission, so the length of the list counts as
    // much as the 24 in each place.
    expect(perRespondent).toEqual(new Array(10_001).fill(24));
    raw.close();
    expect(await run('recount', ['--db', db])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('every counter equals its recount'),
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

// The import skips the per-row checks of parent rows and drops the progress trigger inside its
// transactions: a seed killed half-way must still leave nothing but whole, consistent batches.
test('a seed killed in the middle of a batch leaves only whole batches, every row with its parent, every counter right', async () => {
  const dir = tempDir();
  const db = path.join(dir, 'seed.sqlite');
  // Started with spawn and not through run, because the test needs a handle on the living process
  // to kill it.
  const seed = spawn(process.execPath, ['--import', 'tsx', 'server/src/seed.ts', '--respondents', '100000', '--db', db], {
    stdio: 'ignore',
  });
  // Listens before the kill, so the exit cannot be missed. Awaiting it later makes sure the
  // process is gone before its database is judged.
  const exited = new Promise((resolve) => seed.once('exit', resolve));
  // Opening a missing file throws outside the try, so the caller must first see that the file
  // exists. A table that is not there yet counts as 0.
  const respondents = () => {
    const raw = new Database(db, { readonly: true, fileMustExist: true });
    try {
      return raw.prepare('SELECT COUNT(*) FROM respondents').pluck().get() as number;
    } catch {
      return 0; // not made yet
    } finally {
      raw.close();
    }
  };
  // The seed holds the write lock through each batch's transaction, and only then.
  const writing = () => {
    // With no timeout a held lock throws at once instead of being waited for. A lock that is
    // granted is given back straight away, so the probe hardly delays the seed.
    const raw = new Database(db, { fileMustExist: true, timeout: 0 });
    try {
      raw.exec('BEGIN IMMEDIATE');
      raw.exec('ROLLBACK');
      return false;
    } catch {
      return true;
    } finally {
      raw.close();
    }
  };
  try {
    // Killed once a first batch is committed, while the next is being written.
    const until = Date.now() + 60_000;
    // The order matters: the file must exist before it is opened, and a batch must be committed
    // before a held lock can mean a later one. At the deadline the loop ends all the same, and the
    // checks below decide.
    while (!(fs.existsSync(db) && respondents() > 0 && writing()) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // SIGKILL cannot be handled, so the seed gets no chance to finish or tidy up.
    seed.kill('SIGKILL');
    await exited;
    const kept = respondents();
    // Both bounds are needed: with nothing kept there is no batch to examine, and with all 100000
    // kept the seed was not interrupted.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(100_000);
    const raw = new Database(db);
    // Each kept respondent with every question of the survey, none with part of them.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM submissions GROUP BY respondent_id').pluck().all().map(Number)).toEqual(
      new Array(kept).fill(24),
    );
    // Lists each row whose parent row is absent, which is how a row written while the checks were
    // off would show up.
    expect(raw.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    // In SQLite a dropped trigger belongs to the transaction like any row, so undoing the
    // half-written batch must bring it back.
    expect(raw.prepare('SELECT name FROM sqlite_master WHERE name = ?').pluck().get('submissions_required_added')).toBeTruthy();
    raw.close();
    expect(await run('recount', ['--db', db])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('every counter equals its recount'),
    });
  } finally {
    // Does nothing once the process has ended. After an earlier error it stops the seed from
    // writing on into the directory removed next.
    seed.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);

test.skipIf(!testPgAddress)(
  'seed on PostgreSQL writes its batches side by side, every respondent with answers, and a recount then finds nothing to repair',
  async () => {
    const admin = new pg.Pool({ connectionString: testPgAddress, max: 1 });
    // The seed gets a schema of its own through this url. It is dropped before the admin pool it
    // was made with is closed.
    const { url, drop } = await freshSchema(admin);
    try {
      // More than two batches, so that several are written at once.
      const seeded = await run('seed', ['--respondents', '6001', '--db', url]);
      expect(seeded).toMatchObject({ code: 0, stdout: expect.stringContaining('added 6001 synthetic respondents') });
      expect(await run('recount', ['--db', url])).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('every counter equals its recount'),
      });
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // The join with DISTINCT counts respondents that have at least one submission, not the
      // submissions. The cast to int matters: COUNT gives a bigint, which pg hands over as a
      // string, and toBe(6001) would then fail.
      const { rows } = await client.query(
        'SELECT COUNT(DISTINCT s.respondent_id)::int AS answered FROM respondents r JOIN submissions s ON s.respondent_id = r.id',
      );
      await client.end();
      expect(rows[0].answered).toBe(6001);
    } finally {
      await drop();
      await admin.end();
    }
  },
  90_000,
);

test('seeded numbers of the sample survey pass their rules, and the shares of a set add up to its total', async () => {
  const content = path.join(path.dirname(fixtures), '..', 'content');
  const doc = new DOMParser().parseFromString(fs.readFileSync(path.join(content, 'Survey.xml'), 'utf8'), 'text/xml');
  // Looks at direct children only: a set also holds answers with tags such as id inside them, and
  // a search of the whole subtree would mix those in.
  const own = (el: Element, name: string) =>
    Array.from(el.childNodes).find((n): n is Element => n.nodeName === name)?.textContent;
  const rules = new Map<string, string>();
  for (const answer of Array.from(doc.getElementsByTagName('answer'))) {
    const valid = own(answer, 'valid');
    if (valid) rules.set(own(answer, 'id') ?? '', valid);
  }
  const totals = Array.from(doc.getElementsByTagName('answer-set'))
    .filter((set) => own(set, 'sum-equals'))
    .map((set) => ({
      total: Number(own(set, 'sum-equals')),
      members: Array.from(set.childNodes)
        .filter((n): n is Element => n.nodeName === 'answer')
        .map((a) => own(a, 'id')),
    }));
  // Without a rule and a total in the sample survey, the checks below would pass on empty lists.
  expect(rules.size > 0 && totals.length > 0).toBe(true);

  const dir = tempDir();
  const db = path.join(dir, 'sample.sqlite');
  expect((await run('seed', ['--respondents', '30', '--db', db, '--content', content])).code).toBe(0);
  const raw = new Database(db, { readonly: true });
  const stored = raw.prepare('SELECT respondent_id AS r, field, value FROM answers').all() as {
    r: number;
    field: string;
    value: string;
  }[];
  raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
  // Keeps the failing rows instead of a count, so a failure shows the respondent, the field and
  // the value.
  const failing = stored.filter((a) => rules.has(a.field) && !compareNumber(a.value, rules.get(a.field) ?? ''));
  expect(failing).toEqual([]);
  // Makes sure the list above was not empty for want of answers: with 30 respondents, each rule
  // must have met at least 30 stored values.
  expect(stored.filter((a) => rules.has(a.field)).length).toBeGreaterThanOrEqual(30 * rules.size);
  for (const { total, members } of totals) {
    const sums = new Map<number, number>();
    // Adds in tenths and rounds at the end, so small binary errors of decimals do not count. For a
    // total of 100, shares of 33.3, 33.3 and 33.4 give 333 + 333 + 334 = 1000. The expected list
    // has 30 entries, so each respondent must have answered the set.
    for (const a of stored) if (members.includes(a.field)) sums.set(a.r, (sums.get(a.r) ?? 0) + 10 * Number(a.value));
    expect([...sums.values()].map(Math.round)).toEqual(Array(30).fill(Math.round(10 * total)));
  }
});

test('the server process says where it listens and which store it opened, and stops cleanly on SIGTERM', async () => {
  const dir = tempDir();
  const db = path.join(dir, 'cli.sqlite');
  const server = await startServerProcess(['--db', db, '--content', fixtures]);
  const health = await fetch(`${server.url}/healthz`);
  expect(health.status).toBe(200);
  expect(server.log.join('\n')).toContain(`store opened: SQLite ${db}`);
  // A process that SIGTERM simply ends has no exit code of 0, so this shows that the server shut
  // itself down.
  expect(await server.stop()).toBe(0);
  fs.rmSync(dir, { recursive: true, force: true });
});

// Several processes one after the other: on a busy machine each start takes seconds.
test('export writes every respondent from the command line; erase takes one out, and a recount agrees', async () => {
  const dir = tempDir();
  const db = path.join(dir, 'owner.sqlite');
  await run('seed', ['--respondents', '3', '--db', db, '--content', fixtures]);
  const common = ['--db', db, '--content', fixtures];
  const csv = await run('exportCommand', ['--format', 'csv', '--bom', '--synthetic', ...common]);
  // The byte order mark asked for by --bom must come before the header, and the fixed columns
  // before the first field of the survey.
  expect(csv.stdout.startsWith('\ufeffemail,name,company,first_submission,last_submission,synthetic,Q1_S1,')).toBe(true);
  const ndjson = (await run('exportCommand', ['--format', 'ndjson', '--synthetic', ...common])).stdout.trim().split('\n');
  const emails = ndjson.map((line) => JSON.parse(line).email as string);
  expect(emails).toHaveLength(3);
  // The address is given in capitals, so finding the respondent must not depend on case.
  expect(await run('erase', ['--email', (emails[0] as string).toUpperCase(), ...common])).toMatchObject({
    code: 0,
    stdout: expect.stringContaining('erased the respondent and their answers to 4 questions'),
  });
  // Nobody has this address any more, and an erase that finds no one must exit with 1.
  expect((await run('erase', ['--email', emails[0] as string, ...common])).code).toBe(1);
  expect((await run('exportCommand', ['--format', 'ndjson', '--synthetic', ...common])).stdout.trim().split('\n')).toHaveLength(
    2,
  );
  expect((await run('recount', ['--db', db])).code).toBe(0);
  fs.rmSync(dir, { recursive: true, force: true });
}, 120_000);
