// Helpers for the server's own tests: a back-end with a clock the test moves, and raw HTTP
// requests whose every header and byte the test chooses.
import { request } from 'node:http';

import { launchBackend, type BackendOptions, type LaunchedBackend } from './backend';
import { readSettings, type RequestLimits, type Settings } from './settings';

export const DRIVER = { email: 'chauffeur@rovana.test', password: 'demo-chauffeur' };
export const NO_VEHICLE_DRIVER = { email: 'sans.vehicule@rovana.test', password: 'demo-chauffeur' };
export const ARCHIVED_DRIVER = { email: 'archive@rovana.test', password: 'demo-chauffeur' };
export const ADMIN = { email: 'admin@rovana.test', password: 'demo-admin' };

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
  /**
   * The parsed body, or undefined when the body is not valid JSON, as with an empty answer or a
   * photo.
   */
  json: any;
}

export interface RawRequest {
  /**
   * GET when absent, even with a body, so a POST has to be named.
   */
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Shorthand for the app's two headers with this cookie. */
  cookie?: string;
  /** An object sent as JSON with the app's Content-Type. */
  json?: unknown;
  /** The client's own address (any of 127.0.0.0/8 reaches the server on loopback). */
  from?: string;
}

/**
 * Resolves for whatever status the server answers, so a test can check a 404 or a 503 like a 200;
 * the promise rejects only when the connection or the reading of the answer fails.
 */
export function send(url: string, options: RawRequest = {}): Promise<RawAnswer> {
  // A copy, so that the headers added below do not end up in an object the caller may use again.
  const headers: Record<string, string> = { ...options.headers };
  let body = options.body;
  // `json` wins over `body` when both are given. The test is against undefined, so a null is still
  // sent, as the text "null".
  if (options.json !== undefined) body = JSON.stringify(options.json);
  // A cookie alone is enough to add the header, even on a GET without a body; a Content-Type
  // already given under this spelling is kept.
  if (options.json !== undefined || options.cookie !== undefined)
    headers['Content-Type'] ??= 'application/json';
  if (options.cookie !== undefined) headers.Cookie = options.cookie;
  // The text becomes bytes before it is measured, because Content-Length counts bytes: "é" has
  // length 1 as a string but takes 2 bytes in UTF-8. An empty string still gives a Buffer, which
  // is truthy, and so goes out with a length of 0.
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body);
  if (payload) headers['Content-Length'] = String(payload.length);
  // With `agent: false` each request opens its own connection, so none is left pooled between
  // tests, and `localAddress` can differ from one request to the next.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: options.method ?? 'GET',
        headers,
        agent: false,
        localAddress: options.from,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          // Joined before decoding, since a character of several bytes may be split across two
          // chunks.
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            text,
            bytes,
            json,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

export interface TestServer extends LaunchedBackend {
  /** Moves the back-end's clock. */
  advance(ms: number): void;
  get(path: string, cookie?: string): Promise<RawAnswer>;
  send(path: string, options?: RawRequest): Promise<RawAnswer>;
  /** The Cookie header value of a new session. */
  signIn(account: { email: string; password: string }): Promise<string>;
  userId(cookie: string): Promise<string>;
}

export async function startTestServer(
  options: BackendOptions & {
    at?: string;
    env?: Record<string, string>;
    limits?: Partial<RequestLimits>;
  } = {},
): Promise<TestServer> {
  // The clock stands still at this instant until `advance` moves it; real time passing during a
  // test changes nothing.
  let nowMs = options.at ? Date.parse(options.at) : Date.now();
  // Given only the test's own variables, not process.env.
  const read = readSettings(options.env ?? {});
  // Limits are merged one by one: a test that names a single limit keeps the read values for the
  // others.
  const settings: Settings = { ...read, limits: { ...read.limits, ...options.limits } };
  // `now` reads `nowMs` at each call, which is how `advance` reaches a back-end already running.
  // `options` is spread last, so a `settings` or `now` passed in it replaces the one built here.
  const backend = await launchBackend({ settings, now: () => new Date(nowMs), ...options });
  const server: TestServer = {
    ...backend,
    advance: (ms) => {
      nowMs += ms;
    },
    get: (path, cookie) => send(`${backend.url}${path}`, { cookie }),
    send: (path, requestOptions) => send(`${backend.url}${path}`, requestOptions),
    signIn: async (account) => {
      const answer = await send(`${backend.url}/api/login`, { method: 'POST', json: account });
      const setCookie = answer.headers['set-cookie']?.[0];
      // Fails here with the status and body, rather than later in a test running without a
      // session.
      if (answer.status !== 200 || !setCookie)
        throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      // Keeps only the pair before the first semicolon: "a=b; Path=/; HttpOnly" gives "a=b", the
      // form a Cookie header takes.
      return setCookie.split(';')[0];
    },
    userId: async (cookie) => (await send(`${backend.url}/api/user/me`, { cookie })).json.id,
  };
  return server;
}
