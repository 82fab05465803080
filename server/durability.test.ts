// A report answered 201 is on the disk: the server is killed (SIGKILL) in the middle of a stream
// of uploads, started again on the same folder, and every acknowledged report is there with its
// photo, in a database that passes its integrity check.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import { odometerPhoto } from './seed_photos';
import { DRIVER, send } from './test_support';

const ROOT = resolve(__dirname, '..');
/**
 * Several uploads run at once so that the kill is likely to catch some of them half done.
 */
const IN_FLIGHT = 4;
const KILL_AFTER = 24;

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'rovana-durability-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, ROVANA_REQUEST_LOG: '0' };
  // Demo settings from the developer's shell are dropped, so that the child starts with the
  // default demo accounts.
  for (const name of Object.keys(env)) if (name.startsWith('ROVANA_DEMO_')) delete env[name];
  // Node is started directly, without npm in between, so that SIGKILL hits the server process
  // itself. Port 0 lets the system pick a free port, which is then read from the server's start-up
  // line.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', '--port', '0', '--db', join(folder, 'rovana.sqlite')],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const url = /démarré sur (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (url) done({ child, url });
    });
    // Matters only before the URL is seen: once the promise has resolved, a later exit, such as
    // the deliberate kill, no longer rejects it.
    child.once('exit', (code) => fail(new Error(`le serveur s'est arrêté (code ${code})`)));
  });
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // An exit that already happened is not emitted again, so waiting for it would hang. A normal
    // end sets exitCode, a kill by signal sets signalCode.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
  });

async function signIn(url: string): Promise<string> {
  const answer = await send(`${url}/api/login`, { method: 'POST', json: DRIVER });
  // Keeps only the name=value pair that a Cookie header needs, without the attributes after the
  // first semicolon.
  return (answer.headers['set-cookie'] as string[])[0].split(';')[0];
}

test('every report acknowledged before a kill -9 is there after the restart', async () => {
  const first = await startServer();
  const cookie = await signIn(first.url);
  const compact = (await send(`${first.url}/api/user/me/compact`, { cookie })).json;
  const today = new Date().toISOString().slice(0, 10);
  const acknowledged = new Map<string, Buffer>();
  let next = 0;
  let killed = false;

  const upload = async () => {
    while (!killed) {
      // No await separates reading and raising the counter, so the parallel loops never share a
      // reading: the first four send 50000 to 50003, each with a photo made from its own number.
      const odometer = 50_000 + next++;
      const photo = odometerPhoto(odometer);
      try {
        const answer = await send(`${first.url}/api/mileage-reports`, {
          method: 'POST',
          cookie,
          json: {
            vehicleId: compact.vehicle.id,
            odometer,
            date: today,
            driverId: compact.user.id,
            imageData: photo.toString('base64'),
          },
        });
        // Recorded even when the kill has been sent meanwhile: a 201 that arrived is a promise to
        // be kept.
        if (answer.status === 201) acknowledged.set(answer.json.id, photo);
      } catch {
        // The connection died with the server: not acknowledged.
      }
      // The loop that reaches the threshold kills the server; the others stop after their current
      // request. Their late answers can still count, so the total may exceed 24.
      if (acknowledged.size >= KILL_AFTER && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, upload));
  // The old process must be gone before another one opens the same database file.
  await stopped(first.child);
  expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);

  const second = await startServer();
  try {
    const after = await signIn(second.url);
    const reports: { id: string; proofImageUrl: string }[] = (
      await send(`${second.url}/api/user/reports`, { cookie: after })
    ).json;
    const stored = new Map(reports.map((report) => [report.id, report.proofImageUrl]));
    // Checked in one direction only: a report stored just before the kill, whose answer was lost,
    // may be there as well.
    for (const [id, photo] of acknowledged) {
      expect(stored.has(id)).toBe(true);
      const served = await send(`${second.url}${stored.get(id)}`);
      expect(served.bytes.equals(photo)).toBe(true);
    }
  } finally {
    second.child.kill('SIGTERM');
    await stopped(second.child);
  }
  // Opened once the second server has stopped, and read-only, so that the check itself changes
  // nothing in the data.
  const db = new Database(join(folder, 'rovana.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}, 60_000);
