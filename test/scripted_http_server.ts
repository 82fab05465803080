import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

/** One scripted answer: status, header lines and the raw body bytes. */
export interface ScriptedAnswer {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
}

/** How the connection behaves: a whole answer, or headers and part of the body before a reset. */
export type ScriptedExchange =
  | { kind: 'answer'; answer: ScriptedAnswer }
  | { kind: 'reset-mid-body'; status: number; partialBody: Uint8Array };

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedHttpServer {
  url: string;
  /** What the next requests get until changed. */
  script(exchange: ScriptedExchange): void;
  /** Decides each request's exchange, possibly later (to keep an answer back). */
  scriptBy(
    decide: (request: ReceivedRequest) => ScriptedExchange | Promise<ScriptedExchange>,
  ): void;
  readonly received: ReceivedRequest[];
  close(): Promise<void>;
}

/** A loopback server that answers every request with the scripted exchange. */
export async function startScriptedHttpServer(): Promise<ScriptedHttpServer> {
  let decide: (request: ReceivedRequest) => ScriptedExchange | Promise<ScriptedExchange> = () => ({
    kind: 'answer',
    answer: { status: 200, headers: [], body: new Uint8Array() },
  });
  const received: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const exchange = await decide(request);
      if (exchange.kind === 'reset-mid-body') {
        res.writeHead(exchange.status, {
          'content-type': 'application/json',
          'content-length': String(exchange.partialBody.length + 1000),
        });
        res.write(exchange.partialBody, () => res.socket?.destroy());
        return;
      }
      const { status, headers, body } = exchange.answer;
      res.statusCode = status;
      for (const [name, value] of headers) res.setHeader(name, value);
      res.setHeader('content-length', String(body.length));
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    script(exchange) {
      decide = () => exchange;
    },
    scriptBy(decider) {
      decide = decider;
    },
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * An origin on loopback where nothing listens: connections are refused. The port is taken below
 * the ephemeral range: a port freed by a closed server could be handed to a server of another
 * test running meanwhile, which would then answer instead of refusing.
 */
export async function refusingOrigin(): Promise<string> {
  for (let port = 1; port < 1024; port++) {
    if (await connectionRefused(port)) return `http://127.0.0.1:${port}`;
  }
  throw new Error('no refusing port on 127.0.0.1');
}

function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}
