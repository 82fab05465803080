import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';

// Report bodies that a client begins and never finishes: each connection declares a large body,
// sends all of it but its last byte, and waits. What the server does with them is read from
// outside: when it answers and closes each connection, and how much memory its process holds.

export interface StalledOutcome {
  /** The status the server answered with (0: closed without an answer). */
  status: number;
  /** Milliseconds from the start of the connection to the server closing it; undefined if never. */
  closedAfterMs: number | undefined;
}

/** The resident memory of a process in MiB, from /proc (Linux); undefined elsewhere. */
export function residentMib(pid: number): number | undefined {
  try {
    const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib === undefined ? undefined : Number(kib) / 1024;
  } catch {
    return undefined;
  }
}

/** A report body of `bytes` bytes, JSON up to its last byte (a photo's worth of Base64). */
export function stalledReportBody(bytes: number): Buffer {
  const head = '{"vehicleId":"v","odometer":1,"date":"2025-01-01","driverId":"d","imageData":"';
  const body = Buffer.alloc(bytes, 'A');
  body.write(head);
  body.write('"}', bytes - 2);
  return body.subarray(0, bytes - 1);
}

/** Sends one stalled report body; settles when the server closes, or after `waitMs`. */
export function sendStalled(
  url: string,
  cookie: string,
  body: Buffer,
  waitMs: number,
): Promise<StalledOutcome> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    let settled = false;
    const settle = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0),
        closedAfterMs: closed ? performance.now() - started : undefined,
      });
    };
    const timer = setTimeout(() => settle(false), waitMs);
    socket.on('data', (chunk) => {
      if (answer.length < 1024) answer += chunk.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => settle(true));
    socket.once('connect', () => {
      socket.write(
        `POST /api/mileage-reports HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          `Content-Type: application/json\r\nCookie: ${cookie}\r\n` +
          `Content-Length: ${body.length + 1}\r\n\r\n`,
      );
      socket.write(body);
    });
  });
}
