import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { fixtures, tempDir } from './helpers.js';
import { startServerProcess } from './processes.js';

const run = async (script: string, args: string[]) => {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', `server/src/${script}.ts`, ...args]);
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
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
  raw.exec("UPDATE question_counts SET respondents = 9 WHERE question_id = 'Q3'");
  expect(await run('recount', ['--db', db])).toMatchObject({
    code: 1,
    stdout: expect.stringContaining('respondents "Q3": kept 9, recounted 6'),
  });
  expect((await run('recount', ['--db', db, '--repair'])).code).toBe(0);
  expect((await run('recount', ['--db', db])).code).toBe(0);

  expect((await run('seed', ['--remove', '--db', db])).stdout).toContain('removed 6 synthetic respondents');
  expect(raw.prepare('SELECT COUNT(*) FROM respondents').pluck().get()).toBe(0);
  expect(raw.prepare('SELECT COUNT(*) FROM answer_counts').pluck().get()).toBe(0);
  raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the server process says where it listens and which store it opened, and stops cleanly on SIGTERM', async () => {
  const dir = tempDir();
  const db = path.join(dir, 'cli.sqlite');
  const server = await startServerProcess(['--db', db, '--content', fixtures]);
  const health = await fetch(`${server.url}/healthz`);
  expect(health.status).toBe(200);
  expect(server.log.join('\n')).toContain(`store opened: SQLite ${db}`);
  expect(await server.stop()).toBe(0);
  fs.rmSync(dir, { recursive: true, force: true });
});
