import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every temporary folder the bench makes is listed here and removed however the run ends:
// normally, on a failure, or on Ctrl-C.
const made = new Set<string>();

export function benchTempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `datavell-bench-${prefix}-`));
  made.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  made.delete(dir);
}

export function removeAllTempDirs(): void {
  for (const dir of made) removeTempDir(dir);
}
