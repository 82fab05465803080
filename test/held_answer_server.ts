import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldAnswer {
  status: number;
  /** A text is sent as application/json; bytes as they are, with the given content type. */
  body: string | Uint8Array;
  contentType?: string;
}

export interface HeldAnswerServer {
  url: string;
  /** Paths (with query) of the requests received, in order, with their headers. */
  readonly received: { method: string; path: string; headers: http.IncomingHttpHeaders }[];
  /** What requests to `path` get from now on; other paths answer 404. */
  answer(path: string, answer: HeldAnswer): void;
  /** From now on requests are held unanswered until `release` (or for good). */
  hold(): void;
  /** Answers every held request and stops holding. */
  release(): void;
  /** How many requests are waiting for `release`. */
  readonly heldCount: number;
  close(): Promise<void>;
}

/** A loopback server answering by path, which can keep answers back to show in-between states. */
export async function startHeldAnswerServer(): Promise<HeldAnswerServer> {
  const answers = new Map<string, HeldAnswer>();
  const received: HeldAnswerServer['received'] = [];
  const held: (() => void)[] = [];
  let holding = false;

  const respond = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const answer = answers.get(req.url ?? '');
    if (!answer) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"Not found"}');
      return;
    }
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    res.writeHead(answer.status, {
      'content-type': answer.contentType ?? 'application/json',
      'content-length': String(body.length),
    });
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    received.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    req.resume();
    req.on('end', () => {
      if (holding) held.push(() => respond(req, res));
      else respond(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(path, answer) {
      answers.set(path, answer);
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
    get heldCount() {
      return held.length;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
