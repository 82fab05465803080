// npm start: builds the web preview when needed, then serves it with the admin page and the API.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from './backend';
import { runServer } from './run_server';
import { startFailureMessage } from './start_failure';
import { buildWebPreview, webBuildIsStale } from './web_build';

/**
 * Kept outside main because the failure handler at the bottom also needs it for its message.
 */
const port = Number(process.env.PORT ?? 8080);

async function main(): Promise<void> {
  // A failed build is reported but does not stop the start: control still reaches runServer below.
  if (webBuildIsStale(PROJECT_ROOT)) {
    console.log('Rovana : construction de l’aperçu web (expo export --platform web)…');
    if (!buildWebPreview(PROJECT_ROOT)) {
      // An index.html still in dist after the failure only selects which message is printed.
      const old = existsSync(join(PROJECT_ROOT, 'dist', 'index.html'));
      console.error(
        old
          ? 'Rovana : la construction de l’aperçu web a échoué ; l’ancienne version est servie.'
          : 'Rovana : la construction de l’aperçu web a échoué ; seules l’API et la page d’administration sont servies.',
      );
    }
  }
  // Without HOST the address is loopback, so other machines cannot connect until it is set.
  await runServer(
    {
      port,
      dbPath: process.env.ROVANA_DB ?? join(PROJECT_ROOT, '.data', 'rovana-dev.sqlite'),
      host: process.env.HOST ?? '127.0.0.1',
    },
    (url) => [`Aperçu web : ${url}/`, `Administration : ${url}/admin`, `API : ${url}/api`],
  );
}

// Any rejection from main ends here, and exit code 1 tells npm the start failed.
main().catch((error: unknown) => {
  console.error(startFailureMessage(error, port, 'npm start'));
  process.exit(1);
});
