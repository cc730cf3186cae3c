// `npm run mutate [-- stryker options]`: Stryker over stryker.config.mjs, incremental and still
// to be trusted. Stryker's incremental mode keeps a verdict unless the mutated file, a *.test.ts
// file or the covering tests changed. It does not see what those files import (the store
// contracts, helpers, fixtures), the code outside the mutated set, the settings or whether the
// PostgreSQL tests could run, so a "survived" could outlive the tests that gave it, and trying
// another setting would only replay the old verdicts. So a fingerprint of all that is kept
// beside the incremental file; when it moves, the kept verdicts are dropped and the run is fresh.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

interface MutateConfig {
  mutate: string[];
  incrementalFile: string;
}
const config = ((await import(pathToFileURL('stryker.config.mjs').href)) as { default: MutateConfig }).default;

const incrementalFile = config.incrementalFile;
const fingerprintFile = `${incrementalFile}.inputs`;

/** The few glob forms the config uses: `*`, `**` and `{a,b}`. */
function globToRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i] as string;
    if (c === '*' && glob[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (c === '*') out += '[^/]*';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

function mutatedFiles(files: readonly string[]): Set<string> {
  const patterns = config.mutate;
  const take = patterns.filter((p) => !p.startsWith('!')).map(globToRegExp);
  const leave = patterns.filter((p) => p.startsWith('!')).map((p) => globToRegExp(p.slice(1)));
  return new Set(files.filter((f) => take.some((r) => r.test(f)) && !leave.some((r) => r.test(f))));
}

/** Options that only pick or pace the work; every other one can change a verdict. */
const scopeOnly = new Set(['--mutate', '-m', '--concurrency', '-c']);

function inputsFingerprint(args: readonly string[]): string {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // Files only: a linked folder (a node_modules shared by a link, say) is listed as one entry.
  const files = listed.stdout.split('\n').filter((f) => f !== '' && existsSync(f) && statSync(f).isFile());
  const mutated = mutatedFiles(files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    // Stryker diffs these itself; notes change no verdict.
    if (mutated.has(file) || file.endsWith('.test.ts') || file.endsWith('.md')) continue;
    hash.update(`${file}\0`).update(readFileSync(file)).update('\0');
  }
  const verdictArgs = args.filter((a, i) => !scopeOnly.has(a) && !scopeOnly.has(args[i - 1] ?? ''));
  hash.update(JSON.stringify({ node: process.version, postgres: Boolean(process.env.DATAVELL_TEST_PG), verdictArgs }));
  return hash.digest('hex');
}

const args = process.argv.slice(2);
const withoutPostgres = args.includes('--without-postgres');
const strykerArgs = args.filter((a) => a !== '--without-postgres');
if (!process.env.DATAVELL_TEST_PG && !withoutPostgres) {
  console.error(
    'DATAVELL_TEST_PG is not set: the PostgreSQL store tests would be skipped and every mutant only they ' +
      'can kill would be reported as survived. Set it to a throw-away database, or pass --without-postgres.',
  );
  process.exit(2);
}

const fingerprint = inputsFingerprint(strykerArgs);
const kept = existsSync(fingerprintFile) ? readFileSync(fingerprintFile, 'utf8').trim() : undefined;
if (kept !== fingerprint && existsSync(incrementalFile)) {
  console.log('The tests, the code around the mutated files or the settings changed: the kept verdicts are dropped.');
  rmSync(incrementalFile);
}
const run = spawnSync('npx', ['stryker', 'run', ...strykerArgs], { stdio: 'inherit' });
// Verdicts from a run that did not finish are not kept as if they matched these inputs.
if (run.status === 0) writeFileSync(fingerprintFile, `${fingerprint}\n`);
else rmSync(fingerprintFile, { force: true });
process.exit(run.status ?? 1);
