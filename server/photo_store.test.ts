/*
 * Runs the server on a database file on disk and checks how its photo folder fares at start-up and
 * when writing to it fails. A fresh temporary folder and an empty `lines` precede each test, and
 * `start` can be called again on the same folder to stand for a restart. `reporter` signs the
 * driver in and hands back the cookie with a function that posts readings; the tests then compare
 * the answers, the warnings gathered in `lines` and the files on disk.
 */
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { odometerPhoto } from './seed_photos';
import { DRIVER, startTestServer, type TestServer } from './test_support';

// The photo folder beside a database on disk, as the development server keeps it.
let folder: string;
let lines: string[];
const start = () =>
  startTestServer({
    at: '2025-03-10T12:00:00Z',
    dbPath: join(folder, 'rovana.sqlite'),
    warn: (line) => lines.push(line),
  });
const photosDir = () => join(folder, 'uploads');

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rovana-photos-'));
  lines = [];
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

async function reporter(server: TestServer) {
  const cookie = await server.signIn(DRIVER);
  const me = (await server.get('/api/user/me/compact', cookie)).json;
  return {
    cookie,
    // With `withPhoto` false, `imageData` is left out of the body altogether rather than sent
    // empty.
    post: (odometer: number, withPhoto = true) =>
      server.send('/api/mileage-reports', {
        method: 'POST',
        cookie,
        json: {
          vehicleId: me.vehicle.id,
          odometer,
          date: '2025-03-09',
          driverId: me.user.id,
          ...(withPhoto ? { imageData: odometerPhoto(odometer).toString('base64') } : {}),
        },
      }),
  };
}

test('photos that no report points to are removed at start-up, and nothing else', async () => {
  const first = await start();
  const kept = (await (await reporter(first)).post(47_000)).json.proofImageUrl.split('/').pop();
  await first.close();
  // Two 32-character stems ending in .jpg are what start-up should remove; notes.txt, which no
  // report points to either, has to stay.
  const orphans = ['A'.repeat(32), 'b'.repeat(32)].map((stem) => `${stem}.jpg`);
  for (const name of [...orphans, 'notes.txt']) writeFileSync(join(photosDir(), name), 'x');
  // Counted with the strays in place, so `before - 2` holds however many photos the folder had at
  // first.
  const before = readdirSync(photosDir()).length;

  const second = await start();
  try {
    const left = readdirSync(photosDir());
    expect(left).toHaveLength(before - 2);
    expect(left).toEqual(expect.arrayContaining([kept, 'notes.txt']));
    expect(lines).toEqual([
      expect.stringMatching(/^Rovana : 2 photo\(s\) sans relevé retirée\(s\)/),
    ]);
    const driver = await second.signIn(DRIVER);
    expect((await second.get(`/api/uploads/${kept}`, driver)).status).toBe(200);
  } finally {
    await second.close();
  }
});

test('a photo folder that cannot be written gives 503 in French, one log line, and loses nothing', async () => {
  const server = await start();
  try {
    const { cookie, post } = await reporter(server);
    expect((await post(47_000)).status).toBe(201);
    const count = (await server.get('/api/user/reports', cookie)).json.length;
    // The folder gone and a file in its place: every write in it fails.
    renameSync(photosDir(), `${photosDir()}.away`);
    writeFileSync(photosDir(), '');
    // Three failures against a single expected warning: the line marks the change of state, not
    // each refused photo.
    for (const odometer of [47_100, 47_200, 47_300]) {
      const answer = await post(odometer);
      expect([answer.status, answer.json.error]).toEqual([
        503,
        'Stockage des photos indisponible.',
      ]);
    }
    expect(lines).toEqual([
      expect.stringMatching(/dossier des photos .* ne peut pas être écrit \(ENOTDIR\)/),
    ]);
    expect((await server.get('/api/user/reports', cookie)).json).toHaveLength(count);
    // A reading without a photo still goes through; the folder back, photos do too.
    expect((await post(47_400, false)).status).toBe(201);
    rmSync(photosDir());
    renameSync(`${photosDir()}.away`, photosDir());
    // The 47,100 refused above is accepted now, and the second entry in `lines` reports the
    // recovery.
    const again = await post(47_100);
    expect(again.status).toBe(201);
    expect(lines[1]).toMatch(/peut de nouveau être écrit/);
    const reports = (await server.get('/api/user/reports', cookie)).json;
    // The two are 47,400 without a photo and 47,100 with one; 47,000 was already in `count`.
    expect(reports).toHaveLength(count + 2);
    for (const report of reports.filter((r: { proofImageUrl: string | null }) => r.proofImageUrl)) {
      expect(existsSync(join(photosDir(), report.proofImageUrl.split('/').pop()))).toBe(true);
    }
  } finally {
    await server.close();
  }
});
