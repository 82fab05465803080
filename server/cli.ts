// npm run server -- --port N --db PATH: the back-end alone.
import { parseServerArgs } from './cli_args';
import { runServer } from './run_server';
import { startFailureMessage } from './start_failure';

/**
 * Kept outside main so that the failure handler below can name the port that was tried.
 */
let port = Number(process.env.PORT ?? 8080);

async function main(): Promise<void> {
  const args = parseServerArgs(process.argv.slice(2));
  // The argument wins over PORT, and ?? lets an explicit --port 0 through.
  port = args.port ?? port;
  await runServer({
    port,
    dbPath: args.db ?? process.env.ROVANA_DB ?? '.data/rovana-dev.sqlite',
    host: process.env.HOST ?? '127.0.0.1',
  });
}

main().catch((error: unknown) => {
  console.error(startFailureMessage(error, port, 'npm run server'));
  process.exit(1);
});
