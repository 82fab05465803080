/*
 * Runs the bridge client against a local HTTP server that records each request and answers as the
 * test sets it. Two layers of HTTP are in play: the client's POST to the bridge, and the back-end
 * request and answer carried as JSON inside it. The last group covers a refused token: the client
 * asks for the current one, then sends the call again.
 */
import { startStandIn, type StandInServer } from '../../../test/http_stand_in';
import { NodeHttpClient } from './fake';
import { createBridgeHttpClient, type BridgeFetch } from './bridge_http_client';
import { splitJoinedSetCookie } from './header_lines';

// The web preview's adapter against a stand-in for the development back-end's bridge.

let bridge: StandInServer;
const TOKEN = 'preview-token-1';

beforeAll(async () => {
  bridge = await startStandIn();
});
afterAll(() => bridge.close());
// The server is shared by all the tests; emptying its record in place makes the first entry belong
// to the running test.
beforeEach(() => {
  bridge.received.length = 0;
});

// The browser's fetch, played by real HTTP from Node (the test environment's fetch is a stub).
const nodeFetch: BridgeFetch = async (url, init) => {
  // The signal is looked at only before sending; a request already under way is not cancelled by
  // it.
  if (init.signal.aborted) throw new Error('aborted');
  const response = await new NodeHttpClient().send({
    method: init.method,
    url,
    headers: init.headers,
    body: init.body,
  });
  return {
    status: response.status,
    // Parsed only on demand, so a refusal whose body is not JSON, such as "forbidden", does no
    // harm until someone reads it.
    json: async () => JSON.parse(Buffer.from(response.body).toString('utf8')),
  };
};

/**
 * The settings are a function because bridge.url exists only once beforeAll has run. Each call
 * builds a new client, so a test that needs several requests over the same client must keep it in
 * a variable.
 */
const client = () =>
  createBridgeHttpClient(() => ({ origin: bridge.url, token: TOKEN }), nodeFetch);

test('sends the exact request to the bridge and hands back every header line and the raw body', async () => {
  // The outer 200 is the bridge's own status; the inner 201 is the back-end's, and it is the one
  // the caller must receive.
  bridge.answer = () => ({
    status: 200,
    headers: [['content-type', 'application/json']],
    body: JSON.stringify({
      status: 201,
      headers: [
        ['Content-Type', 'text/plain'],
        ['set-cookie', 'a=1; Path=/'],
        ['set-cookie', 'authjs.session-token=t; Path=/; HttpOnly'],
      ],
      bodyBase64: Buffer.from([0x43, 0x61, 0x66, 0xe9]).toString('base64'),
    }),
  });

  const response = await client().send({
    method: 'POST',
    url: 'http://127.0.0.1:8080/api/login',
    headers: { 'Content-Type': 'application/json' },
    body: '{"email":"é@x.fr"}',
  });

  const [received] = bridge.received;
  expect(received.method).toBe('POST');
  expect(received.url).toBe('/__preview/http');
  expect(received.headers).toContainEqual(['x-preview-token', TOKEN]);
  // The token travels as a header of the bridge call itself, while the back-end's headers belong
  // in the JSON envelope checked below.
  expect(received.headers.find(([name]) => name === 'cookie')).toBeUndefined();
  const sent = JSON.parse(received.body.toString('utf8'));
  expect(sent).toEqual({
    method: 'POST',
    url: 'http://127.0.0.1:8080/api/login',
    headers: { 'Content-Type': 'application/json' },
    bodyBase64: Buffer.from('{"email":"é@x.fr"}', 'utf8').toString('base64'),
  });
  // Header names come back in lower case, and the two set-cookie lines stay separate and in order.
  // The lone byte 0xe9 is not valid UTF-8, so a body decoded as text on the way would no longer
  // match.
  expect(response).toEqual({
    status: 201,
    headers: [
      ['content-type', 'text/plain'],
      ['set-cookie', 'a=1; Path=/'],
      ['set-cookie', 'authjs.session-token=t; Path=/; HttpOnly'],
    ],
    body: new Uint8Array([0x43, 0x61, 0x66, 0xe9]),
  });
});

test('a request without a body sends no bodyBase64', async () => {
  bridge.answer = () => ({
    status: 200,
    body: JSON.stringify({ status: 204, headers: [], bodyBase64: '' }),
  });
  const response = await client().send({
    method: 'DELETE',
    url: 'http://127.0.0.1:8080/api/notifications/3',
    headers: {},
  });
  // The property must be absent, not empty, so that no body can be told from a body of zero
  // length.
  expect(JSON.parse(bridge.received[0].body.toString('utf8'))).not.toHaveProperty('bodyBase64');
  expect(response.status).toBe(204);
  expect(response.body).toEqual(new Uint8Array());
});

// The caller must get a rejection here, because a resolved response with status 403 would look
// like the back-end's own refusal.
test('a refusal by the bridge is a transport failure, not an answer of the back-end', async () => {
  bridge.answer = () => ({ status: 403, body: 'forbidden' });
  await expect(
    client().send({ method: 'GET', url: 'http://127.0.0.1:8080/api/vehicles', headers: {} }),
  ).rejects.toThrow('status 403');
});

// Called without arguments, the client falls back on its default settings, which find no token in
// the test environment; it rejects with a message saying so.
test('a page not served by the development back-end has no bridge token', async () => {
  await expect(
    createBridgeHttpClient().send({ method: 'GET', url: 'http://127.0.0.1:8080/', headers: {} }),
  ).rejects.toThrow(/jeton du pont HTTP absent/);
});

// A comma alone does not separate two cookies: the one inside the Expires date must stay, while
// the one before the next "name=" splits the line.
test.each([
  ['a=1; Path=/', ['a=1; Path=/']],
  [
    'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, authjs.session-token=t; HttpOnly',
    ['a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'authjs.session-token=t; HttpOnly'],
  ],
  ['a=1, b=2', ['a=1', 'b=2']],
])('Set-Cookie lines joined by the native stack come apart: %s', (joined, lines) => {
  expect(splitJoinedSetCookie(joined)).toEqual(lines);
});

describe('after a restart of the back-end (the page holds an old token)', () => {
  const CURRENT = 'preview-token-2';
  const answerWith = (currentToken: string | undefined) => {
    bridge.answer = (request) => {
      if (request.url === '/__preview/token') {
        return currentToken === undefined
          ? { status: 403, body: '{"error":"non"}' }
          : { status: 200, body: JSON.stringify({ token: currentToken }) };
      }
      const token = request.headers.find(([name]) => name === 'x-preview-token')?.[1];
      // The staleToken flag marks this 403 as caused by an outdated token, unlike the plain
      // refusal tested earlier.
      return token === CURRENT
        ? { status: 200, body: JSON.stringify({ status: 200, headers: [], bodyBase64: '' }) }
        : { status: 403, body: JSON.stringify({ error: 'périmé', staleToken: true }) };
    };
  };
  const call = (http = client()) =>
    http.send({ method: 'GET', url: 'http://127.0.0.1:8080/api/vehicles', headers: {} });
  // The requests as "METHOD url" lines in order of arrival, to count calls and renewals.
  const asked = () => bridge.received.map((r) => `${r.method} ${r.url}`);

  test('asks for the current token once, sends the call again, and keeps using it', async () => {
    answerWith(CURRENT);
    const http = client();
    // The three calls start together with the old token, so they must share a single renewal; one
    // token request each would make three.
    const answers = await Promise.all([call(http), call(http), call(http)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(asked().filter((line) => line === 'GET /__preview/token')).toHaveLength(1);
    expect(bridge.received.find((r) => r.url === '/__preview/token')?.headers).toContainEqual([
      'x-preview-token-request',
      '1',
    ]);
    // From here only the later call is recorded. A single POST shows that the new token was kept:
    // the old one would have cost a refusal, a renewal and a second POST.
    bridge.received.length = 0;
    await call(http);
    expect(asked()).toEqual(['POST /__preview/http']);
  });

  test.each([
    ['the bridge will not give a token', undefined],
    ['the token it gives is refused too', 'still-old'],
  ])('fails like a refusal, without looping, when %s', async (_case, current) => {
    answerWith(current);
    await expect(call()).rejects.toThrow('status 403');
    // At most the first attempt and one repeat. With 'still-old' the repeat is refused as well,
    // and that must end the call instead of starting another renewal.
    expect(asked().filter((line) => line === 'POST /__preview/http').length).toBeLessThanOrEqual(2);
    expect(asked().filter((line) => line === 'GET /__preview/token')).toHaveLength(1);
  });

  test('the time limit covers the renewal too', async () => {
    answerWith(CURRENT);
    // The token request never answers; only the call's own signal can end it.
    const hangingRenewal: BridgeFetch = (url, init) =>
      url.endsWith('/__preview/token')
        ? new Promise((_, reject) =>
            init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
          )
        : nodeFetch(url, init);
    const http = createBridgeHttpClient(
      () => ({ origin: bridge.url, token: TOKEN }),
      hangingRenewal,
    );
    // The hanging request ends only by its signal, so this settles only if the call's limit also
    // reaches the renewal. The error must name the 200 ms limit, not the "aborted" raised
    // underneath.
    await expect(
      http.send({
        method: 'GET',
        url: 'http://127.0.0.1:8080/api/vehicles',
        headers: {},
        timeoutMs: 200,
      }),
    ).rejects.toThrow('Request timed out after 200 ms');
  });
});
