// Upload benchmark: drivers sending mileage reports with a phone-sized photo, as the app does,
// to the development back-end in a child process on loopback, with its database and photos in a
// real folder (a temporary one), so that what each acknowledgement waits for is measured.
// The figures are reports per second, errors, p50 and p99 latency of POST /api/mileage-reports.
//
//   npm run bench:reports -- --reports 400 --concurrency 8
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { encode } from 'jpeg-js';

import { launchBackend } from '../server/backend';
import { hashPassword } from '../server/passwords';
import { createSession } from '../server/sessions';
import { readSettings } from '../server/settings';
import { insertUser } from '../server/users';
import { insertVehicle } from '../server/vehicles';
import { integerOption } from './bench_options';
import { percentile } from './percentile';
import { startServingChild, type ServingChild } from './serving_child';

/**
 * Reports go to the drivers in turn, so with more than 50 sends at once the same driver has
 * several in flight.
 */
const DRIVERS = 50;
const PHOTO_WIDTH = 1024;
const PHOTO_HEIGHT = 768;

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

/**
 * Crosses from the child to the parent as one line of JSON, so it holds plain strings only.
 */
interface Fleet {
  url: string;
  drivers: { id: string; vehicleId: string; cookie: string }[];
}

/** Child process: a back-end on a database file with signed-in drivers; prints its URL and them. */
async function serve(folder: string): Promise<void> {
  // Port 0 lets the system pick a free port; the parent learns the real one from `backend.url`.
  const backend = await launchBackend({
    host: '127.0.0.1',
    port: 0,
    dbPath: join(folder, 'bench.sqlite'),
    seed: false,
    settings: readSettings({}),
  });
  const { db, settings } = backend.context;
  // One hash serves all the drivers, and it is awaited here because the transaction callback below
  // is synchronous.
  const hash = await hashPassword('bench');
  const now = Date.now();
  const createdAt = new Date(now).toISOString();
  const fleet: Fleet = { url: backend.url, drivers: [] };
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
  // Must be the first line on standard output, since the parent parses that line as the fleet. The
  // transaction has ended by then, so the sessions exist before the first report is sent.
  process.stdout.write(`${JSON.stringify(fleet)}\n`);
  process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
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

async function run(options: Options): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'rovana-bench-reports-'));
  let server: ServingChild<Fleet> | undefined;
  try {
    server = await startServingChild<Fleet>(__filename, folder);
    const fleet = server.served;
    const target = new URL('/api/mileage-reports', fleet.url);
    if (target.hostname !== '127.0.0.1') throw new Error('boucle locale uniquement');

    // Encoded once and shared by all the reports, so its cost stays out of the latencies.
    const imageData = benchmarkPhoto().toString('base64');
    const date = new Date().toISOString().slice(0, 10);
    // As many sockets as workers, so that no request waits in the agent's queue while its latency
    // is being timed.
    const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
    const latencies: number[] = [];
    let errors = 0;
    let firstError: string | undefined;
    let next = 0;

    console.log(
      `${options.reports} relevés avec photo (${Math.round((imageData.length * 3) / 4 / 1024)} Ko), ` +
        `${options.concurrency} envois à la fois, ${DRIVERS} conducteurs, base sur disque`,
    );
    // The workers share `next`. No await separates the check from the increment, so each index is
    // taken once. Driver 3 gets indexes 3, 53 and 103, with odometers 10,003, 10,053 and 10,103.
    const worker = async () => {
      while (next < options.reports) {
        const index = next++;
        const driver = fleet.drivers[index % fleet.drivers.length];
        const body = JSON.stringify({
          vehicleId: driver.vehicleId,
          odometer: 10_000 + index,
          date,
          driverId: driver.id,
          imageData,
        });
        // Started after the body is serialised, so that work is not counted.
        const started = performance.now();
        try {
          const answer = await post(agent, target, driver.cookie, body);
          if (answer.status !== 201) {
            errors++;
            firstError ??= `${answer.status} ${answer.text.slice(0, 200)}`;
          }
        } catch (error) {
          errors++;
          firstError ??= (error as Error).message;
        }
        // Failed sends are recorded too, so a timeout weighs on p99 with its 30 seconds or more.
        latencies.push(performance.now() - started);
      }
    };
    const startedAt = performance.now();
    await Promise.all(Array.from({ length: options.concurrency }, worker));
    const elapsed = (performance.now() - startedAt) / 1000;
    agent.destroy();

    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `relevés : ${latencies.length} en ${elapsed.toFixed(1)} s (${(latencies.length / elapsed).toFixed(1)}/s)`,
    );
    console.log(`erreurs : ${errors}${firstError ? ` (première : ${firstError})` : ''}`);
    console.log(`p50     : ${percentile(sorted, 50).toFixed(1)} ms`);
    console.log(`p99     : ${percentile(sorted, 99).toFixed(1)} ms`);
    // Sets the exit code without exiting, so that the `finally` block still stops the child and
    // removes the folder.
    process.exitCode = errors === 0 ? 0 : 1;
  } finally {
    // Waits for the child to exit before its database folder is deleted; `server` is undefined if
    // the start failed.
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
