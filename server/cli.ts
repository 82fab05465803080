// npm run server -- --port N --db PATH: the back-end alone.
import { parseServerArgs } from './cli_args';
import { runServer } from './run_server';

async function main(): Promise<void> {
  const args = parseServerArgs(process.argv.slice(2));
  // A flag wins over its environment variable, which wins over the default. With ?? rather than
  // ||, a port of 0 given by flag is kept.
  await runServer({
    port: args.port ?? Number(process.env.PORT ?? 8080),
    dbPath: args.db ?? process.env.ROVANA_DB ?? '.data/rovana-dev.sqlite',
    host: process.env.HOST ?? '127.0.0.1',
  });
}

main().catch((error: unknown) => {
  console.error(`Rovana : démarrage impossible. ${(error as Error).message}`);
  process.exit(1);
});
