/*
 * Turns options and environment settings into a running back-end with a start-up banner and signal
 * handling. The order matters: the database folder must exist before the launch, and the banner
 * needs the URL that only the launched back-end knows.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { launchBackend, type LaunchedBackend } from './backend';
import { demoAccountLines, listeningLines } from './console_banner';
import { readSettings } from './settings';

export interface RunOptions {
  port: number;
  dbPath: string;
  host: string;
}

/** Starts the back-end for a person at a terminal: prints where it is, stops cleanly on Ctrl-C. */
export async function runServer(
  options: RunOptions,
  extraLines: (url: string) => string[] = () => [],
): Promise<LaunchedBackend> {
  const settings = readSettings();
  // For "data/app.db" this creates "data"; recursive also accepts a folder that already exists. An
  // in-memory database needs none.
  if (options.dbPath !== ':memory:') mkdirSync(dirname(options.dbPath), { recursive: true });
  const backend = await launchBackend({
    port: options.port,
    host: options.host,
    dbPath: options.dbPath,
    settings,
    log: process.env.ROVANA_REQUEST_LOG === '1' ? (line) => console.log(line) : undefined,
  });
  const lines = [
    `Rovana : serveur de développement démarré sur ${backend.url}`,
    ...listeningLines(backend.url, options.host),
    ...extraLines(backend.url),
    `Base de données : ${options.dbPath === ':memory:' ? 'en mémoire (photos dans un dossier temporaire supprimé à l’arrêt)' : options.dbPath}`,
    `Jour de relevé : le ${settings.readingDay} de chaque mois`,
    ...demoAccountLines(settings),
    'Ctrl-C pour arrêter.',
  ];
  console.log(lines.join('\n'));
  // A second signal during the close is ignored, so close runs once from here.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The exit code is 1 when closing fails.
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return backend;
}
