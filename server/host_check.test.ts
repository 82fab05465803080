/*
 * Checks which Host headers the server answers and that a refusal comes before anything else
 * happens. A single server, started with two extra allowed names, is shared by all cases. Accepted
 * and refused names go through a valid login, so being served shows as a 200 with a session cookie
 * and being refused as a 403 without one. Requests with no Host or with two are written by hand on
 * a raw socket.
 */
import { connect } from 'node:net';

import { DRIVER, startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  // The capital letter and the space after the comma are deliberate: flotte.local and poste-12
  // must both match below.
  server = await startTestServer({ env: { ROVANA_ALLOWED_HOSTS: 'Flotte.local, poste-12' } });
});
afterAll(() => server.close());

const login = (host: string) =>
  server.send('/api/login', { method: 'POST', json: DRIVER, headers: { Host: host } });

describe('the Host header', () => {
  // The refused names include ones that merely begin with an allowed name or address, such as
  // localhost.evil.example and 127.0.0.1.nip.io, so matching by prefix would fail here. The last
  // two are malformed hosts.
  test.each([
    ['127.0.0.1:8080', true],
    ['127.3.4.5', true],
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    // The emulator reaches the computer's loopback as 10.0.2.2; a phone on the network by address.
    ['10.0.2.2:8080', true],
    ['192.168.1.20:8080', true],
    ['flotte.local:8080', true],
    ['poste-12', true],
    ['evil.example:8080', false],
    ['evil.example', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io:8080', false],
    ['flotte.local.evil.example', false],
    ['[::1', false],
    ['a:b:c', false],
  ])('%s is served: %s', async (host, served) => {
    const answer = await login(host);
    if (served) {
      expect(answer.status).toBe(200);
      expect(answer.headers['set-cookie']).toBeDefined();
    } else {
      expect(answer.status).toBe(403);
      expect(answer.json.error).toMatch(/^Nom d’hôte non autorisé/);
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  test.each(['/admin', '/', '/api/user/me', '/api/uploads/x.jpg', '/__preview/token'])(
    'a foreign name gets 403 on %s too, before any other check',
    async (path) => {
      // Signed in under a good name first, so the 403 cannot be blamed on a missing session.
      const cookie = await server.signIn(DRIVER);
      const answer = await server.send(path, { cookie, headers: { Host: 'evil.example:8080' } });
      expect(answer.status).toBe(403);
      expect(answer.json.error).toMatch(/^Nom d’hôte non autorisé/);
    },
  );

  test.each([
    ['no Host', 'GET /api/user/me HTTP/1.1\r\n\r\n', 'Requête sans en-tête Host.'],
    ['no Host in HTTP/1.0', 'GET /admin HTTP/1.0\r\n\r\n', 'Requête sans en-tête Host.'],
    [
      'two Host headers',
      'GET /api/user/me HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\n\r\n',
      'Requête avec plusieurs en-têtes Host.',
    ],
  ])('a request with %s gets a JSON 400', async (_case, head, error) => {
    const raw = await new Promise<string>((resolve, reject) => {
      // Ends the sending side once the head is written; the promise resolves when the connection
      // closes, with the whole answer collected.
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.end(head));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toMatch(/content-type: application\/json/i);
    // The body starts 4 characters after the start of the blank line that ends the headers.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ error });
  });
});
