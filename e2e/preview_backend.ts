import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import { DEFAULT_DEMO_DRIVER_EMAIL, DEFAULT_DEMO_DRIVER_PASSWORD } from '../server/settings';
import { buildWebPreview, webBuildIsStale } from '../server/web_build';

// The back-end under test is `npm start`'s server in a child process of its own (so that every
// line it writes is seen): a free port, a database in the test's temporary folder, one console
// line per request, and the web preview built beforehand when it is missing or stale.

export const PROJECT_ROOT = resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface PreviewBackend {
  /** http://127.0.0.1:PORT */
  url: string;
  /** Every line the server wrote to stdout and stderr, in order. */
  readonly logLines: string[];
  /** The back-end's SQLite file. */
  readonly databasePath: string;
  stop(): Promise<void>;
}

export function ensureWebPreview(root: string = PROJECT_ROOT): void {
  if (!webBuildIsStale(root)) return;
  console.log('e2e : construction de l’aperçu web (dist/ absent ou plus ancien que les sources)…');
  if (!buildWebPreview(root)) throw new Error('La construction de l’aperçu web a échoué.');
}

/** The environment of the child: the documented demo settings, whatever the caller's shell says. */
function serverEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ROVANA_REQUEST_LOG: '1', HOST: '127.0.0.1' };
  for (const name of Object.keys(env)) {
    if ((name.startsWith('ROVANA_') && name !== 'ROVANA_REQUEST_LOG') || name === 'PORT') {
      delete env[name];
    }
  }
  return env;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

export function startPreviewBackend(dataDir: string): Promise<PreviewBackend> {
  const databasePath = join(dataDir, 'rovana.sqlite');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--db', databasePath],
    { cwd: PROJECT_ROOT, env: serverEnvironment(), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const logLines: string[] = [];
  return new Promise((resolveStart, rejectStart) => {
    let started = false;
    const fail = (why: string) => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      void stopChild(child).then(() => rejectStart(new Error(`${why}\n${logLines.join('\n')}`)));
    };
    const timer = setTimeout(() => fail('Le back-end n’a pas démarré à temps.'), START_TIMEOUT_MS);
    const collect = (stream: NodeJS.ReadableStream) => {
      let pending = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (pending + chunk).split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          logLines.push(line);
          const address = /démarré sur (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
          if (address && !started) {
            started = true;
            clearTimeout(timer);
            resolveStart({
              url: address[1],
              logLines,
              databasePath,
              stop: () => stopChild(child),
            });
          }
        }
      });
      stream.on('end', () => {
        if (pending) logLines.push(pending);
        pending = '';
      });
    };
    collect(child.stdout!);
    collect(child.stderr!);
    child.once('error', (error) => fail(`Le back-end n’a pas pu être lancé : ${error.message}`));
    child.once('exit', (code) => fail(`Le back-end s’est arrêté au démarrage (code ${code}).`));
  });
}

/** The demo driver's reports as the back-end holds them, asked over HTTP outside the browser. */
export async function driverReportsOnBackend(url: string): Promise<Record<string, unknown>[]> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: DEFAULT_DEMO_DRIVER_EMAIL,
      password: DEFAULT_DEMO_DRIVER_PASSWORD,
    }),
  });
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  if (!login.ok || !cookie) throw new Error(`Connexion du conducteur refusée (${login.status}).`);
  const answer = await fetch(`${url}/api/user/reports`, {
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
  });
  return (await answer.json()) as Record<string, unknown>[];
}
