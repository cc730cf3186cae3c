/*
 * Compiles the server, runs the result as its own process and takes one submission through it,
 * from the survey's download to the login that returns the stored answers. The answers are drawn
 * in the test from the default content directory, which the process uses too, as it is given no
 * other. The login must follow the submission and use the same email.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import { defaultSettings } from '../src/settings.js';
import { loadSurvey, sampleAnswers } from '../src/survey/index.js';
import { signFields, tempDir } from './helpers.js';
import { startServerProcess } from './processes.js';

// Production runs the compiled server with plain node: it must find its content, open the
// store (its writer and checkpoint threads included) and serve, with no TypeScript loader.
test('the compiled server serves the survey, stores a submission and stops cleanly', async () => {
  // Must finish before the process starts, which runs its output. A type error makes tsc exit with
  // a failure, and the test stops here.
  await promisify(execFile)(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.server.json']);
  const dir = tempDir();
  const server = await startServerProcess(['--db', path.join(dir, 'c.sqlite'), '--rate-limit', '0'], 'compiled');
  try {
    const definition = await fetch(`${server.url}/Survey.xml`);
    expect([definition.status, (await definition.text()).includes('<question>')]).toEqual([200, true]);
    const { survey } = await loadSurvey(defaultSettings().contentDir);
    const question = survey.questions[0];
    if (!question) throw new Error('the sample survey has no questions');
    let state = 7;
    const answers = sampleAnswers(question, () => {
      // A fixed start makes the same answers on each run: the first state is 7 * 48271 = 337897,
      // the first draw about 0.00016.
      state = (state * 48271) % 2147483647;
      return state / 2147483647;
    });
    const sign = await fetch(`${server.url}/sign`, {
      method: 'POST',
      body: new URLSearchParams(signFields('c@x.com', question.id, answers)),
    });
    expect([sign.status, await sign.text()]).toEqual([200, expect.stringContaining('<benchmarks')]);
    const login = await fetch(`${server.url}/login`, {
      method: 'POST',
      body: new URLSearchParams({ name: 'Ann', email: 'c@x.com', company: '' }),
    });
    const stored = await login.text();
    // Looks for the ids of the fields sent, not for their values.
    for (const [field] of answers) expect(stored).toContain(`<id>${field}</id>`);
  } finally {
    expect(await server.stop()).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
