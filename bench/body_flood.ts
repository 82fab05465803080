// Bad-body benchmark, in two floods. First, while clients send large bodies of nested JSON
// arrays to the login and report routes, how long an ordinary signed-in request waits. Then one
// driver begins report bodies and never finishes them: the server's memory before, at its
// highest during and after the flood, when the server closed each connection, and how long an
// ordinary request waits meanwhile. The back-end runs in a child process on loopback with the
// demo data and its default limits.
//
//   npm run bench:bodies -- --bodies 20 --kib 1024 --stalled 60 --stalled-mib 12 --wait-s 100
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { launchBackend } from '../server/backend';
import { createSession } from '../server/sessions';
import { readSettings } from '../server/settings';
import { findUserByEmail } from '../server/users';
import { integerOption } from './bench_options';
import { median } from './percentile';
import { startServingChild } from './serving_child';
import { residentMib, sendStalled, stalledReportBody } from './stalled_bodies';

/**
 * The single line of JSON the serving process prints once its back-end is up: where to send
 * requests, and the session cookie that signs them in as the demo driver.
 */
interface Served {
  url: string;
  cookie: string;
}

// The script plays both parts: with --serve it is the server being measured, otherwise the client
// that measures it. With two processes, the memory read by pid is the server's own, and the
// client's work does not hold up the server's event loop.
if (process.argv[2] === '--serve') {
  void (async () => {
    // Given an empty object instead of process.env, so variables set in the shell do not change
    // the measured limits through this argument.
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

/**
 * Resolves to the HTTP status, or to 0 when the connection failed or went silent. Network failures
 * resolve instead of rejecting, so one refused body does not end the Promise.all of the whole
 * flood.
 */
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
        // The content is thrown away but must still be read: 'end' does not fire on an unread
        // response, and a kept-alive socket returns to its agent only after it.
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        incoming.on('error', () => resolve(0));
      },
    );
    // The 30 s count socket inactivity, and Node merely signals them: destroying the request is
    // what raises the error that settles the promise.
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error('timeout')));
    // A server that refuses a body before reading it may close the socket under the sender.
    outgoing.on('error', () => resolve(0));
    outgoing.end(body);
  });
}

/** Answer times of GET /api/user/me, one every 20 ms, for as long as `during` runs. */
async function ordinaryTimes(served: Served, during: Promise<unknown>): Promise<number[]> {
  // A single kept-alive socket, so that samples normally measure the wait for the server and not
  // the opening of a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL('/api/user/me', served.url);
  const times: number[] = [];
  let done = false;
  void during.finally(() => {
    done = true;
  });
  // At least five samples are taken even if `during` ends at once, so the median and the maximum
  // have values to work on. `done` is read between requests only, so the last sample may finish
  // after `during`.
  while (!done || times.length < 5) {
    const started = performance.now();
    await call(agent, target, 'GET', served.cookie);
    times.push(performance.now() - started);
    // The pause starts after the answer, so requests do not overlap and a slow server yields fewer
    // samples: a 500 ms wait counts once, where a fixed 20 ms schedule would have sent about 25
    // requests.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  return times;
}

/**
 * Half the characters open arrays and half close them, giving valid JSON as deep as its size
 * allows: 9 bytes give depth 4 and 8 characters, the odd byte being dropped. At the default 1024
 * KiB, run() asks for 1,048,560 bytes, hence a depth of 524,280.
 */
function nested(bytes: number): string {
  const depth = Math.floor(bytes / 2);
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

const MIB = 1024 * 1024;

const mib = (value: number | undefined) =>
  value === undefined ? 'n/d' : `${value.toFixed(0)} Mio`;

/** One driver's report bodies, each stopped one byte short of its end. */
async function stalledFlood(served: Served, pid: number): Promise<void> {
  const count = integerOption(process.argv, 'stalled', 60, 1000);
  const bodyMib = integerOption(process.argv, 'stalled-mib', 12, 15);
  const waitS = integerOption(process.argv, 'wait-s', 100, 600);
  // Leaves the server time to finish with the first flood before its memory is taken as the
  // baseline; a baseline still raised by that flood would make the rise look smaller.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = residentMib(pid);
  // Starting the peak at the baseline keeps the printed rise from falling below zero.
  let peak = before ?? 0;
  // A spike shorter than 200 ms can slip between two samples. A missing figure counts as 0 and
  // leaves the peak unchanged.
  const sampler = setInterval(() => (peak = Math.max(peak, residentMib(pid) ?? 0)), 200);
  const body = stalledReportBody(bodyMib * MIB);
  const flood = Promise.all(
    Array.from({ length: count }, () => sendStalled(served.url, served.cookie, body, waitS * 1000)),
  );
  // The ordinary requests go on until every stalled sender has settled, so the `await flood` that
  // follows only collects the outcomes.
  const loaded = await ordinaryTimes(served, flood);
  const outcomes = await flood;
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const after = residentMib(pid);
  const counts = new Map<number, number>();
  for (const { status } of outcomes) counts.set(status, (counts.get(status) ?? 0) + 1);
  // Connections the server did not close are dropped here, so the length is the number closed:
  // with 57 out of 60, the report adds that 3 are still open.
  const closed = outcomes.flatMap(({ closedAfterMs }) =>
    closedAfterMs === undefined ? [] : [closedAfterMs],
  );
  console.log(
    `${count} corps de relevé de ${bodyMib} Mio d’un même conducteur, arrêtés avant leur dernier octet ; ` +
      `réponses : ${[...counts].map(([status, n]) => `${n} × ${status || 'aucune'}`).join(', ')}`,
  );
  console.log(
    `connexions fermées par le serveur : ${closed.length} sur ${count}` +
      (closed.length ? `, la dernière après ${(Math.max(...closed) / 1000).toFixed(1)} s` : '') +
      (closed.length < count ? ` ; ${count - closed.length} encore ouvertes après ${waitS} s` : ''),
  );
  console.log(
    `mémoire du serveur (RSS) : avant ${mib(before)}, au plus haut ${mib(peak)}, ` +
      `5 s après ${mib(after)}` +
      (before === undefined ? '' : ` ; hausse au plus haut ${mib(peak - before)}`),
  );
  console.log(
    `pendant ce flot : GET /api/user/me médiane ${median(loaded).toFixed(1)} ms, ` +
      `plus longue ${Math.max(...loaded).toFixed(1)} ms (${loaded.length} requêtes)`,
  );
}

async function run(): Promise<void> {
  // These two are read before the child starts, so a refused value ends the run without launching
  // a server.
  const bodies = integerOption(process.argv, 'bodies', 20, 1000);
  const kib = integerOption(process.argv, 'kib', 1024, 16 * 1024);
  const child = await startServingChild<Served>(__filename, 'demo');
  try {
    const served = child.served;
    // Checked before the first request, so that the floods cannot be sent to another machine.
    if (new URL(served.url).hostname !== '127.0.0.1') throw new Error('boucle locale uniquement');
    // A one-second timer stands in for the flood, which gives the quiet figures about 50 samples
    // at most.
    const quiet = await ordinaryTimes(served, new Promise((resolve) => setTimeout(resolve, 1000)));
    const body = nested(kib * 1024 - 16);
    // No reuse and no socket limit: the bodies leave together, each on its own connection, instead
    // of queuing behind one another.
    const flood = new Agent({ keepAlive: false });
    const statuses: number[] = [];
    const sending = Promise.all(
      Array.from({ length: bodies }, async (_, i) => {
        // Alternates the two routes: of 20 bodies, 10 go to each.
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
    await stalledFlood(served, child.pid);
  } finally {
    // Reached on failure too, so an error in either flood does not leave the server running.
    await child.stop();
  }
}
