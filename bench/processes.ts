import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');

export interface BenchProcess {
  url: string;
  /** Milliseconds from the spawn to the first answer of its /healthz. */
  startMs: number;
  log: string[];
  /** Resident memory of the process now, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

// Started processes are ended on every path out of the bench, like its temporary folders.
const running = new Set<ChildProcess>();

export function killAllProcesses(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

/** A port of 127.0.0.1 that nothing listens on just now. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Spawns `node <args> --port <free port>` in the repository and waits until its /healthz
 * answers, which is when it can serve.
 */
export async function startProcess(args: readonly string[]): Promise<BenchProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, [...args, '--port', String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const log: string[] = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line && log.length < 200) log.push(line);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${log.join('\n')}`);
    if (performance.now() - started > 300_000) throw new Error(`no start within 5 minutes:\n${log.join('\n')}`);
    const ok = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startMs = performance.now() - started;
  return {
    url,
    startMs,
    log,
    rssMb: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(force);
      }
      running.delete(child);
    },
  };
}

let compiled = false;

/** Compiles the server as `npm start` does, into server/dist (once a run). */
export function compileServer(): void {
  if (compiled) return;
  const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.server.json'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the server did not compile:\n${built.stdout}${built.stderr}`);
  compiled = true;
}

/**
 * The node options and compiled entry an npm script runs, read from the script itself, so that
 * the bench runs the code exactly as the script does.
 */
export function compiledScript(script: string, entry: string): string[] {
  const scripts = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>;
  const escaped = entry.replace(/[.]/g, '\\.').replace(/\//g, '\\/');
  const options = new RegExp(`\\bnode((?: --[\\w-]+(?:=\\S+)?)*) ${escaped}\\b`).exec(scripts[script] ?? '')?.[1];
  if (options === undefined) throw new Error(`npm run ${script} no longer runs node ${entry}`);
  return [...options.split(' ').filter(Boolean), entry];
}

/** The node options `npm start` gives the compiled server. */
export function startNodeOptions(): string[] {
  return compiledScript('start', 'server/dist/server/src/cli.js').slice(0, -1);
}

/** How the server runs: compiled, as in production (`npm start`), or from the sources with tsx. */
export type ServerForm = 'compiled' | 'tsx';
const entry: Record<ServerForm, () => string[]> = {
  compiled: () => [...startNodeOptions(), 'server/dist/server/src/cli.js'],
  // The same node options, so that the two differ only in how the code is loaded.
  tsx: () => [...startNodeOptions(), '--import', 'tsx', 'server/src/cli.ts'],
};

/** The content server, quiet, without the per-address limit; compiled unless asked otherwise. */
export function startContentServer(
  db: string,
  extra: readonly string[] = [],
  form: ServerForm = 'compiled',
): Promise<BenchProcess> {
  if (form === 'compiled') compileServer();
  return startProcess([
    ...entry[form](),
    '--host',
    '127.0.0.1',
    '--db',
    db,
    '--rate-limit',
    '0',
    '--log-level',
    'warn',
    ...extra,
  ]);
}

export function startBareRoute(): Promise<BenchProcess> {
  return startProcess(['--import', 'tsx', 'bench/bare.ts']);
}
