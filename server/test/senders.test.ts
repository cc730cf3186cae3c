// @vitest-environment jsdom

import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { fixtures, restored, signFields, tempDir } from './helpers.js';
import { startServerProcess } from './processes.js';

const post = async (url: string, route: string, fields: [string, string][]) => {
  const reply = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: reply.status, body: await reply.text() };
};

const choice = (pick: string, device?: [string, string]) => [
  ...signFields('ann@example.com', 'Q1', [['Q1_S1', `Q1_S1_A${pick}`]]),
  ...(device ? [['deviceID', device[0]] as [string, string], ['deviceSequence', device[1]] as [string, string]] : []),
];

// Two server processes on one store: the app gave up on an older send and made a newer one,
// which one process stored; the older then reaches the other process.
test('an older /sign of a device that reaches another server process after a newer one is answered, and changes nothing', async () => {
  const dir = tempDir();
  const args = ['--db', path.join(dir, 'two.sqlite'), '--content', fixtures, '--rate-limit', '0'];
  const first = await startServerProcess(args);
  const second = await startServerProcess(args);
  try {
    const device = '0123456789abcdef0123456789abcdef';
    const stored = async () => restored((await post(second.url, '/login', [['email', 'ann@example.com']])).body).Q1;
    const newer = await post(first.url, '/sign', choice('2', [device, '2']));
    expect(newer.status).toBe(200);
    const older = await post(second.url, '/sign', choice('1', [device, '1']));
    expect(older).toEqual(newer);
    expect(await stored()).toEqual([['Q1_S1', 'Q1_S1_A2']]);
    // The longest id and number are taken; an app that numbers nothing is stored as it comes.
    expect((await post(second.url, '/sign', choice('3', [`${device}${device}`, '9'.repeat(15)]))).status).toBe(200);
    expect(await stored()).toEqual([['Q1_S1', 'Q1_S1_A3']]);
    expect((await post(first.url, '/sign', choice('1'))).status).toBe(200);
    expect(await stored()).toEqual([['Q1_S1', 'Q1_S1_A1']]);
  } finally {
    await Promise.all([first.stop(), second.stop()]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
