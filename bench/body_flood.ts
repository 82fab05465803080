// Bad-body benchmark: while clients send large bodies of nested JSON arrays to the login and
// report routes, how long an ordinary signed-in request waits. The back-end runs in a child
// process on loopback with the demo data; the figures are the ordinary request's median and
// longest answer time, with and without the flood.
//
//   npm run bench:bodies -- --bodies 20 --kib 1024
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { launchBackend } from '../server/backend';
import { createSession } from '../server/sessions';
import { readSettings } from '../server/settings';
import { findUserByEmail } from '../server/users';
import { integerOption } from './bench_options';
import { median } from './percentile';
import { startServingChild } from './serving_child';

interface Served {
  url: string;
  cookie: string;
}

if (process.argv[2] === '--serve') {
  void (async () => {
    const settings = readSettings({});
    const backend = await launchBackend({ settings, seed: true });
    const driver = findUserByEmail(backend.context.db, settings.demo.driverEmail)!;
    const token = createSession(backend.context.db, driver.id, Date.now(), settings.sessionTtlMs);
    const served: Served = { url: backend.url, cookie: `authjs.session-token=${token}` };
    process.stdout.write(`${JSON.stringify(served)}\n`);
    process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
  })();
} else {
  void run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

function call(
  agent: Agent,
  url: URL,
  method: string,
  cookie: string,
  body?: string,
): Promise<number> {
  return new Promise((resolve) => {
    const outgoing = request(
      url,
      {
        method,
        agent,
        headers: {
          'Content-Type': 'application/json',
          Cookie: cookie,
          ...(body !== undefined ? { 'Content-Length': Buffer.byteLength(body) } : {}),
        },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        incoming.on('error', () => resolve(0));
      },
    );
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error('timeout')));
    // A server that refuses a body before reading it may close the socket under the sender.
    outgoing.on('error', () => resolve(0));
    outgoing.end(body);
  });
}

/** Answer times of GET /api/user/me, one every 20 ms, for as long as `during` runs. */
async function ordinaryTimes(served: Served, during: Promise<unknown>): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL('/api/user/me', served.url);
  const times: number[] = [];
  let done = false;
  void during.finally(() => {
    done = true;
  });
  while (!done || times.length < 5) {
    const started = performance.now();
    await call(agent, target, 'GET', served.cookie);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  return times;
}

function nested(bytes: number): string {
  const depth = Math.floor(bytes / 2);
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

async function run(): Promise<void> {
  const bodies = integerOption(process.argv, 'bodies', 20, 1000);
  const kib = integerOption(process.argv, 'kib', 1024, 16 * 1024);
  const child = await startServingChild<Served>(__filename, 'demo');
  try {
    const served = child.served;
    if (new URL(served.url).hostname !== '127.0.0.1') throw new Error('boucle locale uniquement');
    const quiet = await ordinaryTimes(served, new Promise((resolve) => setTimeout(resolve, 1000)));
    const body = nested(kib * 1024 - 16);
    const flood = new Agent({ keepAlive: false });
    const statuses: number[] = [];
    const sending = Promise.all(
      Array.from({ length: bodies }, async (_, i) => {
        const path = i % 2 === 0 ? '/api/login' : '/api/mileage-reports';
        statuses.push(await call(flood, new URL(path, served.url), 'POST', served.cookie, body));
      }),
    );
    const loaded = await ordinaryTimes(served, sending);
    const counts = new Map<number, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    console.log(
      `${bodies} corps de ${kib} Kio de listes imbriquées (login et relevés) ; réponses : ` +
        [...counts].map(([status, count]) => `${count} × ${status || 'coupée'}`).join(', '),
    );
    const line = (name: string, times: number[]) =>
      console.log(
        `${name} : GET /api/user/me médiane ${median(times).toFixed(1)} ms, ` +
          `plus longue ${Math.max(...times).toFixed(1)} ms (${times.length} requêtes)`,
      );
    line('au calme    ', quiet);
    line('sous le flot', loaded);
  } finally {
    await child.stop();
  }
}
