// Upload benchmark: drivers sending mileage reports with a phone-sized photo, as the app does,
// to the development back-end in a child process on loopback, with its database and photos in a
// real folder (a temporary one), so that what each acknowledgement waits for is measured.
// The figures are reports per second, errors, p50 and p99 latency of POST /api/mileage-reports,
// and the same for a minimal Fastify route served by the same child, in the same run: it parses
// the same body, decodes the photo, writes it to a new file and fsyncs it, with nothing else
// (no session, no checks, no database). The runs alternate, the rates are summed per route.
//
//   npm run bench:reports -- --reports 400 --concurrency 8
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';
import { encode } from 'jpeg-js';

import { launchBackend } from '../server/backend';
import { REPORT_BODY_LIMIT } from '../server/reports';
import { hashPassword } from '../server/passwords';
import { createSession } from '../server/sessions';
import { readSettings } from '../server/settings';
import { insertUser } from '../server/users';
import { insertVehicle } from '../server/vehicles';
import { integerOption } from './bench_options';
import { percentile } from './percentile';
import { startServingChild, type ServingChild } from './serving_child';

const DRIVERS = 50;
const PHOTO_WIDTH = 1024;
const PHOTO_HEIGHT = 768;
/** Each route is loaded this many times, alternately, after one warm-up load of each. */
const ROUNDS = 3;

interface Options {
  reports: number;
  concurrency: number;
}

function readOptions(argv: string[]): Options {
  return {
    reports: integerOption(argv, 'reports', 400, 10_000),
    concurrency: integerOption(argv, 'concurrency', 8, 256),
  };
}

/** A JPEG of a phone photo's weight: smooth shading with grain, about 200 KB. */
function benchmarkPhoto(): Buffer {
  // Four bytes per pixel, red, green, blue and alpha, the layout jpeg-js encodes from.
  const data = Buffer.alloc(PHOTO_WIDTH * PHOTO_HEIGHT * 4);
  let seed = 42;
  for (let i = 0; i < PHOTO_WIDTH * PHOTO_HEIGHT; i++) {
    // The fixed starting seed gives the same grain, and so the same photo, on every run. The mask
    // keeps the value non-negative, so `seed % 48` stays between 0 and 47.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Column 512 gives 80 plus the grain, so 80 to 127. The largest shade stays below 207, which
    // fits a byte without wrapping.
    const shade = ((i % PHOTO_WIDTH) / PHOTO_WIDTH) * 160 + (seed % 48);
    data[i * 4] = shade;
    data[i * 4 + 1] = shade * 0.9;
    data[i * 4 + 2] = shade * 0.8;
    data[i * 4 + 3] = 255;
  }
  return encode({ data, width: PHOTO_WIDTH, height: PHOTO_HEIGHT }, 80).data;
}

interface Fleet {
  url: string;
  /** The minimal route's URL. */
  minimalUrl: string;
  drivers: { id: string; vehicleId: string; cookie: string }[];
}

/** Child process: a back-end on a database file with signed-in drivers; prints its URL and them. */
async function serve(folder: string): Promise<void> {
  const backend = await launchBackend({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(folder, 'bench.sqlite'),
    seed: false,
    settings: readSettings({}),
  });
  const { db, settings } = backend.context;
  const hash = await hashPassword('bench');
  const now = Date.now();
  const createdAt = new Date(now).toISOString();
  const minimal = await serveMinimalRoute(join(folder, 'minimal'));
  const fleet: Fleet = { url: backend.url, minimalUrl: minimal.url, drivers: [] };
  db.transaction(() => {
    for (let i = 0; i < DRIVERS; i++) {
      const id = `bench-driver-${i}`;
      const vehicleId = `bench-vehicle-${i}`;
      insertVehicle(
        db,
        {
          id: vehicleId,
          make: 'Renault',
          model: 'Clio',
          license_plate: `BN-${String(i).padStart(3, '0')}-CH`,
          num_korbe: null,
          type: 'Citadine',
        },
        createdAt,
      );
      insertUser(db, {
        id,
        email: `bench${i}@rovana.test`,
        name: `Conducteur ${i}`,
        role: 'DRIVER',
        passwordHash: hash,
        vehicleId,
        createdAt,
      });
      const token = createSession(db, id, now, settings.sessionTtlMs);
      fleet.drivers.push({ id, vehicleId, cookie: `authjs.session-token=${token}` });
    }
  })();
  process.stdout.write(`${JSON.stringify(fleet)}\n`);
  process.on(
    'SIGTERM',
    () => void Promise.all([backend.close(), minimal.close()]).then(() => process.exit(0)),
  );
}

/** The least a route that keeps the photo durably does: parse, decode, write, fsync, answer. */
async function serveMinimalRoute(
  directory: string,
): Promise<{ url: string; close(): Promise<void> }> {
  mkdirSync(directory, { recursive: true });
  const app = Fastify({ bodyLimit: REPORT_BODY_LIMIT });
  let written = 0;
  app.post<{ Body: { imageData: string } }>('/minimal-report', async (request, reply) => {
    const photo = Buffer.from(request.body.imageData, 'base64');
    const file = openSync(join(directory, `${written++}.jpg`), 'wx');
    try {
      for (let at = 0; at < photo.length;) at += writeSync(file, photo, at);
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    return reply.code(201).send({ id: written });
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

/**
 * Resolves with whatever status the server answers, leaving the caller to judge it; rejects only
 * on a connection error, a broken answer or the timeout.
 */
function post(
  agent: Agent,
  target: URL,
  cookie: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      target,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Cookie: cookie,
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        // Waiting for the end of the answer puts its whole body in the measured latency and lets
        // the agent reuse the socket.
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // The timeout only signals an idle socket; destroying the request is what raises the error
    // that rejects the promise.
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error('timeout')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

interface Load {
  reports: number;
  seconds: number;
  errors: number;
  firstError?: string;
  latencies: number[];
}

/** `count` reports posted `concurrency` at a time; odometer readings go on from `firstReading`. */
async function load(
  target: URL,
  fleet: Fleet,
  imageData: string,
  count: number,
  concurrency: number,
  firstReading: number,
): Promise<Load> {
  const date = new Date().toISOString().slice(0, 10);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const result: Load = { reports: count, seconds: 0, errors: 0, latencies: [] };
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      const driver = fleet.drivers[index % fleet.drivers.length];
      const body = JSON.stringify({
        vehicleId: driver.vehicleId,
        odometer: firstReading + index,
        date,
        driverId: driver.id,
        imageData,
      });
      const started = performance.now();
      try {
        const answer = await post(agent, target, driver.cookie, body);
        if (answer.status !== 201) {
          result.errors++;
          result.firstError ??= `${answer.status} ${answer.text.slice(0, 200)}`;
        }
      } catch (error) {
        result.errors++;
        result.firstError ??= (error as Error).message;
      }
      result.latencies.push(performance.now() - started);
    }
  };
  const startedAt = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  result.seconds = (performance.now() - startedAt) / 1000;
  agent.destroy();
  return result;
}

function report(name: string, loads: Load[]): number {
  const reports = loads.reduce((sum, l) => sum + l.reports, 0);
  const seconds = loads.reduce((sum, l) => sum + l.seconds, 0);
  const errors = loads.reduce((sum, l) => sum + l.errors, 0);
  const firstError = loads.find((l) => l.firstError)?.firstError;
  const sorted = loads.flatMap((l) => l.latencies).sort((a, b) => a - b);
  const rate = reports / seconds;
  console.log(
    `${name} : ${reports} en ${seconds.toFixed(1)} s (${rate.toFixed(1)}/s), ` +
      `erreurs ${errors}${firstError ? ` (première : ${firstError})` : ''}, ` +
      `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
  );
  if (errors > 0) process.exitCode = 1;
  return rate;
}

async function run(options: Options): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'rovana-bench-reports-'));
  let server: ServingChild<Fleet> | undefined;
  try {
    server = await startServingChild<Fleet>(__filename, folder);
    const fleet = server.served;
    const reportRoute = new URL('/api/mileage-reports', fleet.url);
    const minimalRoute = new URL('/minimal-report', fleet.minimalUrl);
    for (const target of [reportRoute, minimalRoute]) {
      if (target.hostname !== '127.0.0.1') throw new Error('boucle locale uniquement');
    }

    const imageData = benchmarkPhoto().toString('base64');
    console.log(
      `${options.reports} relevés avec photo (${Math.round((imageData.length * 3) / 4 / 1024)} Ko) ` +
        `par route, ${options.concurrency} envois à la fois, ${DRIVERS} conducteurs, base sur ` +
        `disque, ${ROUNDS} passes alternées par route`,
    );
    const perRound = Math.max(1, Math.round(options.reports / ROUNDS));
    let reading = 10_000;
    const send = async (target: URL, count: number) => {
      const result = await load(target, fleet, imageData, count, options.concurrency, reading);
      reading += count;
      return result;
    };
    // Warm-up: the routes' first requests (JIT, SQLite's pages, the file system's metadata).
    await send(reportRoute, options.concurrency * 4);
    await send(minimalRoute, options.concurrency * 4);
    const reports: Load[] = [];
    const minimal: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      reports.push(await send(reportRoute, perRound));
      minimal.push(await send(minimalRoute, perRound));
    }
    const reportRate = report('POST /api/mileage-reports', reports);
    const minimalRate = report('route minimale (analyse, décodage, écriture, fsync)', minimal);
    console.log(`rapport : ${(reportRate / minimalRate).toFixed(2)}× la route minimale`);
  } finally {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

const argv = process.argv.slice(2);
/**
 * `startServingChild` runs this same script with `--serve` and the folder, which selects the
 * server role; without the flag the script is the load generator.
 */
const serveAt = argv.indexOf('--serve');
(serveAt >= 0 ? serve(argv[serveAt + 1]) : run(readOptions(argv))).catch((error: unknown) => {
  console.error(`bench: ${(error as Error).message}`);
  process.exit(1);
});
