import { connect, type Socket } from 'node:net';

import { SERVER_BUSY, UPLOADS_BUSY } from './bodies_in_flight';
import { ADMIN, DRIVER, startTestServer, type TestServer } from './test_support';

// Short limits, so that the server's own timers are what ends each slow request.
const MIB = 1024 * 1024;
let server: TestServer;
let driver: string;
let admin: string;

beforeAll(async () => {
  server = await startTestServer({
    limits: {
      requestTimeoutMs: 1500,
      headersTimeoutMs: 500,
      bodyBytesInFlight: 3 * MIB,
      reportsInFlightPerAccount: 2,
    },
  });
  driver = await server.signIn(DRIVER);
  admin = await server.signIn(ADMIN);
});
afterAll(() => server.close());

interface Open {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A connection that sends `head` and then only what the test writes. */
function open(head: string): Promise<Open> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // The server may close while the test still writes.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
    socket.once('connect', () => socket.write(head, () => resolve({ socket, closed })));
    socket.once('error', reject);
  });
}

function reportHead(cookie: string, bytes: number): string {
  return (
    `POST /api/mileage-reports HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Cookie: ${cookie}\r\nContent-Length: ${bytes}\r\n\r\n`
  );
}

const statusOf = (raw: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

test('a body sent a byte at a time is cut off by the server, in JSON', async () => {
  const slow = await open(reportHead(driver, 1000));
  const drip = setInterval(() => slow.socket.write('{'), 200);
  try {
    const raw = await slow.closed;
    expect(statusOf(raw)).toBe(408);
    expect(bodyOf(raw).error).toMatch(/trop lente/);
  } finally {
    clearInterval(drip);
  }
});

test('headers that never end are cut off too', async () => {
  const slow = await open('GET /api/user/me HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  const raw = await slow.closed;
  expect(statusOf(raw)).toBe(408);
});

test('uploads over the limits are refused before their bodies are read, and the room comes back', async () => {
  // Two stalled uploads of the driver: the account's slots are taken, 2 MiB of 3 are held.
  const stalled = [await open(reportHead(driver, MIB)), await open(reportHead(driver, MIB))];
  const third = await open(reportHead(driver, MIB));
  const refused = await third.closed;
  expect(statusOf(refused)).toBe(503);
  expect(refused).toMatch(/\r\nretry-after: \d+\r\n/i);
  expect(bodyOf(refused).error).toBe(UPLOADS_BUSY);
  // Another account's upload finds no room among the bytes in flight.
  const big = await open(reportHead(admin, 2 * MIB));
  const busy = await big.closed;
  expect([statusOf(busy), bodyOf(busy).error]).toEqual([503, SERVER_BUSY]);
  // Ordinary requests go on meanwhile.
  expect((await server.get('/api/user/me', driver)).status).toBe(200);
  for (const { socket } of stalled) socket.destroy();
  await Promise.all(stalled.map(({ closed }) => closed));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(server.bodies.bytesInFlight).toBe(0);
  const me = (await server.get('/api/user/me/compact', driver)).json;
  const accepted = await server.send('/api/mileage-reports', {
    method: 'POST',
    cookie: driver,
    json: {
      vehicleId: me.vehicle.id,
      odometer: 1,
      date: new Date().toISOString().slice(0, 10),
      driverId: me.user.id,
    },
  });
  expect(accepted.status).toBe(201);
});
