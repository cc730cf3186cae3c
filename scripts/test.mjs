// The one test command: type-check everything (tests included), lint and format-check, build
// the app the browser tests load, then run every vitest project (app, server, e2e).
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run(npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run(npx, ['biome', 'check', '.']);
run(npx, ['vite', 'build', '--logLevel', 'warn']);
run(npx, ['vitest', 'run', ...process.argv.slice(2)]);
