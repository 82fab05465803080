import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NOT_A_JPEG } from './photo_check';
import { DRIVER, startTestServer, type TestServer } from './test_support';

// Hostile photos made from a real one: each changes only what a walk from segment to segment
// and a decoder could read differently.
const FRAMED = join(__dirname, '..', 'test', 'fixtures', 'odometer-photos', 'framed');
const PHOTOS = readdirSync(FRAMED).filter((name) => name.endsWith('.jpg'));
const REAL = readFileSync(join(FRAMED, PHOTOS[0]));

/** Offsets of the photo's segments up to its first scan, by marker. */
function segments(bytes: Buffer): { marker: number; at: number; end: number }[] {
  const found = [];
  for (let at = 2; at < bytes.length;) {
    const marker = bytes[at + 1];
    const end = at + 2 + bytes.readUInt16BE(at + 2);
    found.push({ marker, at, end });
    if (marker === 0xda) break;
    at = end;
  }
  return found;
}

const frame = segments(REAL).find(({ marker }) => marker === 0xc0 || marker === 0xc2)!;
const scan = segments(REAL).find(({ marker }) => marker === 0xda)!;
const eoi = REAL.lastIndexOf(Buffer.from([0xff, 0xd9]));
/** The photo's frame header declaring 20,000 × 20,000 pixels. */
const hugeFrame = Buffer.from(REAL.subarray(frame.at, frame.end));
hugeFrame.writeUInt16BE(20_000, 5);
hugeFrame.writeUInt16BE(20_000, 7);
const join3 = (...parts: Buffer[]) => Buffer.concat(parts);
const before = (at: number) => REAL.subarray(0, at);
const from = (at: number) => REAL.subarray(at);

const HOSTILE: [string, Buffer][] = [
  // A walk takes FF 00 for a segment whose length jumps over the huge frame header; a decoder
  // scans past FF 00 for the next marker and finds it.
  [
    'a frame header hidden behind FF 00',
    join3(
      before(frame.at),
      Buffer.from([0xff, 0x00, 0x00, hugeFrame.length + 2]),
      hugeFrame,
      from(frame.at),
    ),
  ],
  ['two frame headers', join3(before(frame.at), hugeFrame, from(frame.at))],
  ['a second frame header after the scan', join3(before(eoi), hugeFrame, from(eoi))],
  ['no scan', join3(before(scan.at), Buffer.from([0xff, 0xd9]))],
  ['a scan without data', join3(before(scan.end), Buffer.from([0xff, 0xd9]))],
  ['an end before the scan', before(scan.at - 10)],
  ['an end inside the scan', before(Math.floor((scan.end + eoi) / 2))],
  ['no end of image', before(eoi)],
];

let server: TestServer;
let cookie: string;
let post: (photo: Buffer, odometer: number) => Promise<{ status: number; json: any }>;

beforeAll(async () => {
  server = await startTestServer({ at: '2025-03-10T12:00:00Z' });
  cookie = await server.signIn(DRIVER);
  const me = (await server.get('/api/user/me/compact', cookie)).json;
  post = (photo, odometer) =>
    server.send('/api/mileage-reports', {
      method: 'POST',
      cookie,
      json: {
        vehicleId: me.vehicle.id,
        odometer,
        date: '2025-03-09',
        driverId: me.user.id,
        imageData: photo.toString('base64'),
      },
    });
});
afterAll(() => server.close());

test.each(HOSTILE)(
  '%s is refused with the photo message, and nothing is stored',
  async (_case, photo) => {
    const count = (await server.get('/api/user/reports', cookie)).json.length;
    const answer = await post(photo, 50_000);
    expect([answer.status, answer.json.error]).toEqual([422, NOT_A_JPEG]);
    expect((await server.get('/api/user/reports', cookie)).json).toHaveLength(count);
  },
);

// Stored only where the walk and libvips agree on the frame.
test.each(PHOTOS)('the real photo %s is stored unchanged', async (name) => {
  const photo = readFileSync(join(FRAMED, name));
  const answer = await post(photo, 60_000 + PHOTOS.indexOf(name));
  expect(answer.status).toBe(201);
  expect((await server.get(answer.json.proofImageUrl)).bytes.equals(photo)).toBe(true);
});
