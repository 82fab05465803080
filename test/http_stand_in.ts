import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  /** Header lines as received, names in lower case. */
  headers: [string, string][];
  body: Buffer;
}

export interface StandInAnswer {
  status: number;
  /** Header lines to send; repeat a name for several lines. */
  headers?: [string, string][];
  body?: string | Buffer;
}

export interface StandInServer {
  url: string;
  received: ReceivedRequest[];
  /** What the next requests are answered. */
  answer: (request: ReceivedRequest) => StandInAnswer;
  close(): Promise<void>;
}

/** A small loopback HTTP server that answers whatever a test needs and records each request. */
export async function startStandIn(
  answer: (request: ReceivedRequest) => StandInAnswer = () => ({ status: 200 }),
): Promise<StandInServer> {
  const stand: StandInServer = {
    url: '',
    received: [],
    answer,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      };
      stand.received.push(received);
      const reply = stand.answer(received);
      const body = Buffer.from(reply.body ?? '');
      // Only the lines asked for, then content-length and connection (Node adds the latter).
      const lines: string[] = [];
      for (const [name, value] of reply.headers ?? []) lines.push(name, value);
      lines.push('content-length', String(body.length));
      res.sendDate = false;
      res.writeHead(reply.status, lines);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stand;
}
