/*
 * Starts the server from the command line: arguments and environment become settings, the app is
 * built from them, and it listens until SIGTERM or SIGINT closes it.
 */
import { buildServer } from './app.js';
import { parseSettings, usage } from './settings.js';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(usage());
    return;
  }
  const settings = parseSettings(argv, process.env);
  const app = await buildServer(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    // A repeated signal is ignored while the close runs, so the exit code comes from one close: 0,
    // or 1 if it fails.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing requests in flight, then closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
