// Load benchmark: simulated drivers each polling GET /api/notifications every 30 s, as the app
// does, against the development back-end in a child process on loopback. Time is compressed so
// that a run takes seconds; the figures are requests, errors, p50 and p99 latency.
//
//   npm run bench:notifications -- --drivers 2000 --periods 10 --compression 30
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { launchBackend } from '../server/backend';
import { insertNotification } from '../server/notifications';
import { hashPassword } from '../server/passwords';
import { createSession } from '../server/sessions';
import { readSettings } from '../server/settings';
import { insertUser } from '../server/users';
import { integerOption } from './bench_options';
import { percentile } from './percentile';
import { startServingChild } from './serving_child';

/**
 * Divided by the compression to give the real interval: 30,000 / 30 = 1,000 ms by default, so
 * 2,000 drivers make about 2,000 requests a second.
 */
const POLL_PERIOD_MS = 30_000;
const NOTIFICATIONS_PER_DRIVER = 5;
const MAX_DRIVERS = 20_000;
const MAX_PERIODS = 100;

interface Options {
  drivers: number;
  periods: number;
  compression: number;
}

function readOptions(argv: string[]): Options {
  return {
    drivers: integerOption(argv, 'drivers', 2000, MAX_DRIVERS),
    periods: integerOption(argv, 'periods', 10, MAX_PERIODS),
    compression: integerOption(argv, 'compression', 30, 1000),
  };
}

/** Child process: a back-end with that many signed-in drivers; prints its URL and their cookies. */
async function serve(drivers: number): Promise<void> {
  // Port 0 lets the system pick a free port, which is why the URL has to be printed for the
  // parent; the in-memory database leaves nothing on disk.
  const backend = await launchBackend({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    settings: readSettings({}),
  });
  const { db, settings } = backend.context;
  // One hash is shared by all the drivers: nobody signs in with the password here, since the
  // sessions are created directly below.
  const hash = await hashPassword('bench');
  const now = Date.now();
  const cookies: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < drivers; i++) {
      const id = `bench-driver-${i}`;
      insertUser(db, {
        id,
        email: `bench${i}@rovana.test`,
        name: `Conducteur ${i}`,
        role: 'DRIVER',
        passwordHash: hash,
        createdAt: new Date(now).toISOString(),
      });
      // Messages 0 and 1 are unread and 2 to 4 read, each dated a minute before the previous one.
      for (let n = 0; n < NOTIFICATIONS_PER_DRIVER; n++) {
        insertNotification(db, {
          userId: id,
          type: n % 2 ? 'VALIDATED' : 'REJECTED',
          title: 'Relevé validé',
          message: `Message ${n}`,
          reportId: null,
          createdAt: new Date(now - n * 60_000).toISOString(),
          isRead: n > 1,
        });
      }
      cookies.push(`authjs.session-token=${createSession(db, id, now, settings.sessionTtlMs)}`);
    }
  })();
  // Written once the transaction has returned, so each cookie in this line already has its
  // session. It must stay a single line of JSON.
  process.stdout.write(`${JSON.stringify({ url: backend.url, cookies })}\n`);
  process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
}

/**
 * Starts the serving child, lets each simulated driver poll on its own timer, then stops the child
 * and prints the figures. The exit code tells whether the target was met.
 */
async function run(options: Options): Promise<void> {
  const server = await startServingChild<{ url: string; cookies: string[] }>(
    __filename,
    String(options.drivers),
  );
  const { url, cookies } = server.served;
  const target = new URL('/api/notifications', url);
  if (target.hostname !== '127.0.0.1') throw new Error('boucle locale uniquement');

  // At most 256 requests are on the wire at once. Others queue in the agent, and that wait counts
  // in their latency because the clock starts before the request is made.
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const intervalMs = POLL_PERIOD_MS / options.compression;
  const latencies: number[] = [];
  let errors = 0;
  let inFlight = 0;

  const poll = (cookie: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      inFlight++;
      // Settles a poll whether it succeeded or not: failures also leave a latency and resolve, so
      // an error never stops a driver's countdown.
      const done = (ok: boolean) => {
        inFlight--;
        latencies.push(performance.now() - started);
        if (!ok) errors++;
        resolve();
      };
      const outgoing = request(
        target,
        { agent, headers: { 'Content-Type': 'application/json', Cookie: cookie } },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', () => done(false));
          incoming.on('end', () => {
            // Success needs both status 200 and a body that parses to an array; &&= skips the
            // parsing when the status is already wrong.
            let ok = incoming.statusCode === 200;
            try {
              ok &&= Array.isArray(JSON.parse(Buffer.concat(chunks).toString('utf8')));
            } catch {
              ok = false;
            }
            done(ok);
          });
        },
      );
      // Destroying the request with an error fires its 'error' handler, so ten seconds of silence
      // is counted as a failed poll.
      outgoing.setTimeout(10_000, () => outgoing.destroy(new Error('timeout')));
      outgoing.on('error', () => done(false));
      outgoing.end();
    });

  console.log(
    `${options.drivers} conducteurs, une interrogation toutes les 30 s chacun, temps accéléré ×${options.compression} ` +
      `(${intervalMs.toFixed(0)} ms réels), ${options.periods} périodes`,
  );
  const startedAt = performance.now();
  const drivers = cookies.map(
    (cookie, index) =>
      new Promise<void>((resolve) => {
        // Falls when a poll settles, not when it is sent. With 3 periods and answers quicker than
        // the interval, the first tick leaves 2, the second leaves 1, and the third sees 1, clears
        // the timer and brings it to 0.
        let remaining = options.periods;
        const tick = () => {
          void poll(cookie).then(() => {
            if (--remaining === 0) resolve();
          });
        };
        // Each driver's phone started at its own moment within the period.
        const offset = (index / cookies.length) * intervalMs;
        // Offsets spread the drivers evenly over one interval: with 2,000 drivers and 1,000 ms,
        // driver 500 starts at 250 ms.
        setTimeout(() => {
          tick();
          if (remaining > 1) {
            const timer = setInterval(() => {
              tick();
              if (remaining <= 1) clearInterval(timer);
            }, intervalMs);
          }
        }, offset);
      }),
  );
  // The nominal duration plus 30 s of grace: 1,000 ms × 10 periods gives 40 s.
  const deadline = intervalMs * options.periods + 30_000;
  // A stuck run ends as unfinished instead of hanging. The timer is unref'd because the process
  // ends by itself through exitCode, and a pending deadline would otherwise keep it alive.
  const finished = await Promise.race([
    Promise.all(drivers).then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), deadline).unref()),
  ]);
  // Taken before the agent and the child are shut down, so that their closing does not lower the
  // request rate.
  const elapsed = (performance.now() - startedAt) / 1000;
  agent.destroy();
  await server.stop();

  // percentile expects ascending values, and sort without a comparator would order numbers as
  // text. Of 20,000 latencies, p99 is the one at index 19,799.
  const sorted = [...latencies].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(
    `requêtes : ${latencies.length} en ${elapsed.toFixed(1)} s (${(latencies.length / elapsed).toFixed(0)}/s)`,
  );
  console.log(`erreurs  : ${errors}${finished ? '' : ` (délai dépassé, ${inFlight} en cours)`}`);
  console.log(`p50      : ${p50.toFixed(2)} ms`);
  console.log(`p99      : ${p99.toFixed(2)} ms`);
  console.log(`max      : ${sorted[sorted.length - 1]?.toFixed(2)} ms`);
  // With no latency at all p99 is NaN, and NaN < 50 is false, so an empty run cannot meet the
  // target.
  const met = finished && errors === 0 && p99 < 50;
  console.log(`objectif (0 erreur, p99 < 50 ms) : ${met ? 'atteint' : 'non atteint'}`);
  process.exitCode = met ? 0 : 1;
}

const argv = process.argv.slice(2);
/**
 * The same script plays both roles: with --serve N it is the back-end for N drivers, otherwise it
 * is the load generator.
 */
const serveAt = argv.indexOf('--serve');
(serveAt >= 0 ? serve(Number(argv[serveAt + 1])) : run(readOptions(argv))).catch(
  (error: unknown) => {
    console.error(`bench: ${(error as Error).message}`);
    process.exit(1);
  },
);
