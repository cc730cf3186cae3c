/*
 * Runs the bench sections one after another, gathers their rows into one table on stdout and turns
 * the outcome into the exit code. Timings and failures go to stderr as each section ends. Child
 * processes and temporary folders are cleared before the table is printed, or from the signal
 * handlers on an interrupt.
 */
import { appBenchmarks } from './app.js';
import { byteRows } from './bytes.js';
import { ownerRows } from './owner.js';
import { killAllProcesses } from './processes.js';
import { seedSpeedRows } from './seedSpeed.js';
import { type BenchOptions, loadRows } from './server.js';
import { storeSizeRows } from './storeSize.js';
import { type BenchRow, formatTable, isMet } from './table.js';
import { removeAllTempDirs } from './temp.js';

// Each section measures its rows; a new row is one more line here.
const sections: [string, (options: BenchOptions) => Promise<BenchRow[]>][] = [
  ['server load against the bare route', loadRows],
  ['seed speed', seedSpeedRows],
  ['flat with the store size', storeSizeRows],
  ['app survey load', appBenchmarks],
  ['bytes on the wire', byteRows],
  ["owner's export and overview", ownerRows],
];

function cleanUp(): void {
  killAllProcesses();
  removeAllTempDirs();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exiting here never reaches the finally below, so the handler has to clean up itself first.
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const options: BenchOptions = { quick: process.argv.includes('--quick') };
/**
 * Matches any part of a section's name: --only=seed runs just "seed speed".
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const rows: BenchRow[] = [];
let failed = false;
try {
  for (const [name, section] of sections) {
    if (only && !name.includes(only)) continue;
    const started = performance.now();
    try {
      rows.push(...(await section(options)));
    } catch (error) {
      // A failed section adds no rows, so the flag keeps the failure for the exit code while later
      // sections still run.
      failed = true;
      console.error(`bench section "${name}" failed: ${error instanceof Error ? error.stack : error}`);
    }
    console.error(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
} finally {
  cleanUp();
}
console.log(formatTable(rows));
if (failed || !rows.every(isMet)) process.exitCode = 1;
