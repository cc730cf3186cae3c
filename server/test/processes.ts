import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  url: string;
  log: string[];
  /** SIGTERM, then the exit code once the process has ended. */
  stop(): Promise<number | null>;
  /** SIGKILL: the process ends at once, whatever it was doing. */
  kill(): Promise<void>;
}

/** `npm run serve`'s entry point, run through tsx; or the compiled one that `npm start` runs. */
const entries = { sources: ['--import', 'tsx', 'server/src/cli.ts'], compiled: ['server/dist/server/src/cli.js'] };

/** Starts the server on a free port of 127.0.0.1 and waits for its address. */
export async function startServerProcess(args: string[], entry: keyof typeof entries = 'sources'): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, [...entries[entry], '--port', '0', '--host', '127.0.0.1', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const started = new Promise<string>((resolve, reject) => {
    // Generous: on a busy or slower machine tsx and the store's opening took more than 20 s.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log.join('\n')}`)), 60_000);
    let pending = '';
    const take = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const match = /listening at (http:\/\/[^\s"]+)/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match[1] as string);
        }
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${log.join('\n')}`)));
  });
  let url: string;
  try {
    url = await started;
  } catch (error) {
    // A server that did not come up is not left running.
    child.kill('SIGKILL');
    await exited;
    throw error;
  }
  return {
    url,
    log,
    stop: async () => {
      child.kill('SIGTERM');
      return exited;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
