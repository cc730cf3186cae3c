import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import { signFields, tempDir } from './helpers.js';
import { startServerProcess } from './processes.js';

// Production runs the compiled server with plain node: it must find its content, open the
// store (its writer and checkpoint threads included) and serve, with no TypeScript loader.
test('the compiled server serves the survey, stores a submission and stops cleanly', async () => {
  await promisify(execFile)(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.server.json']);
  const dir = tempDir();
  const server = await startServerProcess(['--db', path.join(dir, 'c.sqlite'), '--rate-limit', '0'], 'compiled');
  try {
    const survey = await fetch(`${server.url}/Survey.xml`);
    expect([survey.status, (await survey.text()).includes('<question>')]).toEqual([200, true]);
    const sign = await fetch(`${server.url}/sign`, {
      method: 'POST',
      body: new URLSearchParams(signFields('c@x.com', 'Q1', [['Q1_S1', 'Q1_S1_A1']])),
    });
    expect(sign.status).toBe(200);
    const login = await fetch(`${server.url}/login`, {
      method: 'POST',
      body: new URLSearchParams({ name: 'Ann', email: 'c@x.com', company: '' }),
    });
    expect(await login.text()).toContain('Q1_S1_A1');
  } finally {
    expect(await server.stop()).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
