/*
 * Covers what surrounds the server's start: command-line arguments, settings, the message for a
 * port in use, the demo account lines and the check for an outdated web build. Most cases call the
 * functions directly. The port case runs the real command in a child process, because exit code
 * and stderr exist only there, and the build cases work on a small project tree made in a
 * temporary folder with file times set by hand.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseServerArgs } from './cli_args';
import { demoAccountLines } from './console_banner';
import { readSettings, SettingError } from './settings';
import { webBuildIsStale } from './web_build';

test.each([
  [['--port', '9000', '--db', ':memory:'], { port: 9000, db: ':memory:' }],
  [['--port=0', '--db=/tmp/a b.sqlite'], { port: 0, db: '/tmp/a b.sqlite' }],
  [[], {}],
])('arguments %j', (argv, expected) => {
  expect(parseServerArgs(argv)).toEqual(expected);
});

// In order: a port above 65535, an option without its value, an unknown option and a port that is
// not a number.
test.each([[['--port', '70000']], [['--port']], [['--verbose', '1']], [['--port', 'abc']]])(
  'arguments %j are refused in French',
  (argv) => {
    expect(() => parseServerArgs(argv)).toThrow(/invalide|manquante|inconnue/);
  },
);

test.each([
  [{ ROVANA_READING_DAY: '0' }],
  [{ ROVANA_READING_DAY: '32' }],
  [{ ROVANA_READING_DAY: '5.5' }],
  [{ ROVANA_SESSION_DAYS: 'x' }],
])('setting %j is refused', (env) => {
  expect(() => readSettings(env)).toThrow(SettingError);
});

test('a port already in use is named, with the setting that changes it', async () => {
  const taken = createServer();
  // Port 0 lets the system pick a free port, which this listener then holds so that the child
  // cannot bind it.
  await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
  const { port } = taken.address() as AddressInfo;
  try {
    const failure = await new Promise<{ code: number | null; stderr: string }>((done) => {
      // No --port is passed, so the command falls back to PORT from the environment. The in-memory
      // database keeps the run from touching a file.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/cli.ts', '--db', ':memory:'],
        {
          cwd: resolve(__dirname, '..'),
          env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
        },
        (_error, _stdout, stderr) => done({ code: child.exitCode, stderr }),
      );
    });
    expect(failure.code).toBe(1);
    expect(failure.stderr.trim()).toBe(
      `Rovana : démarrage impossible. Le port ${port} est déjà utilisé : choisissez-en un autre ` +
        `avec PORT=… (par exemple PORT=${port + 1} npm run server).`,
    );
  } finally {
    // Runs even when an expectation fails; a listener left open could keep the test process alive.
    await new Promise((closed) => taken.close(closed));
  }
});

// Settings are read from explicit objects instead of the process environment, so variables set on
// the machine cannot change the result.
test('demo passwords are shown only while they are the documented defaults', () => {
  expect(demoAccountLines(readSettings({})).join('\n')).toContain(
    'chauffeur@rovana.test / demo-chauffeur',
  );
  const custom = demoAccountLines(readSettings({ ROVANA_DEMO_ADMIN_PASSWORD: 'Tr3s-secret' })).join(
    '\n',
  );
  expect(custom).not.toContain('Tr3s-secret');
  expect(custom).toContain('(réglage ROVANA_DEMO_ADMIN_PASSWORD)');
});

describe('the web preview build', () => {
  let root: string;
  // utimesSync takes seconds while Date.now() gives milliseconds, hence the division.
  const touch = (path: string, secondsAgo: number) => {
    const at = Date.now() / 1000 - secondsAgo;
    utimesSync(join(root, path), at, at);
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'rovana-build-'));
    mkdirSync(join(root, 'src', 'screens'), { recursive: true });
    mkdirSync(join(root, 'dist'));
    for (const file of [
      'src/screens/a.tsx',
      'src/screens/a.test.tsx',
      'app.json',
      'dist/index.html',
    ]) {
      writeFileSync(join(root, file), '');
    }
    // The starting state is an up-to-date build: sources 100 seconds old, the built page 50.
    // Touching a source with 0 makes it newer than the page, which is what stale means here.
    touch('src/screens/a.tsx', 100);
    touch('src/screens/a.test.tsx', 100);
    touch('app.json', 100);
    touch('dist/index.html', 50);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test.each([
    ['up to date', null, false],
    ['a source changed since', 'src/screens/a.tsx', true],
    ['the app config changed since', 'app.json', true],
    ['only a test changed', 'src/screens/a.test.tsx', false],
  ])('%s', (_case, changed, stale) => {
    if (changed) touch(changed, 0);
    expect(webBuildIsStale(root)).toBe(stale);
  });

  test('is built when missing', () => {
    rmSync(join(root, 'dist'), { recursive: true });
    expect(webBuildIsStale(root)).toBe(true);
  });
});
