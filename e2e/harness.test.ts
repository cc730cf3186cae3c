import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { removeDir, startServer, startWithBrowser } from './harness';

// A browser test whose Chromium cannot start must not leave its server running.

const processesNaming = (text: string) =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(text));

test('when Chromium fails to start, the server started beside it is stopped', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'datavell-harness-'));
  const chromium = process.env.CHROMIUM_PATH;
  try {
    // Positive control: a running server is seen by its folder.
    const running = await startServer({ dataDir });
    expect(processesNaming(dataDir)).toHaveLength(1);
    await running.stop();

    process.env.CHROMIUM_PATH = '/bin/false';
    await expect(startWithBrowser({ dataDir })).rejects.toThrow();
    expect(processesNaming(dataDir)).toEqual([]);
  } finally {
    if (chromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = chromium;
    removeDir(dataDir);
  }
});
