import { appBenchmarks } from './app.js';
import { type BenchRow, serverBenchmarks } from './server.js';

function table(rows: BenchRow[]): string {
  const lines = rows.map((r) => {
    const ratio = r.large / r.small;
    const verdict = ratio <= r.limit ? 'ok' : 'TOO SLOW';
    return `| ${r.name} | ${r.small.toFixed(2)} | ${r.large.toFixed(2)} | ${ratio.toFixed(2)} | <= ${r.limit} | ${verdict} |`;
  });
  return ['| benchmark | small | large | ratio | target | |', '|---|---|---|---|---|---|', ...lines].join('\n');
}

const rows = [...(await serverBenchmarks()), ...(await appBenchmarks())];
console.log(table(rows));
if (rows.some((r) => r.large / r.small > r.limit)) process.exitCode = 1;
