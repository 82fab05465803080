import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isLoopbackAddress } from './loopback';
import { BRIDGE_PATH } from './preview_bridge';
import { injectPreviewConfig } from './preview_site';
import { DRIVER, startTestServer, type TestServer } from './test_support';

let dist: string;
let server: TestServer;
let host: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rovana-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>Rovana</title></head><body></body></html>',
  );
  mkdirSync(join(dist, '_expo'));
  writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  server = await startTestServer({ distDir: dist });
  host = server.url.slice('http://'.length);
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const bridge = (call: unknown, headers: Record<string, string> = {}) =>
  server.send(BRIDGE_PATH, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Preview-Token': server.previewToken,
      ...headers,
    },
    body: JSON.stringify(call),
  });

const loginCall = () => ({
  method: 'POST',
  url: `${server.url}/api/login`,
  headers: { 'Content-Type': 'application/json' },
  bodyBase64: Buffer.from(JSON.stringify(DRIVER)).toString('base64'),
});

describe('the bridge', () => {
  test('performs the request as written and returns every header, Set-Cookie included', async () => {
    const login = await bridge(loginCall());
    expect(login.status).toBe(200);
    expect(login.json.status).toBe(200);
    const setCookie = login.json.headers.find(([name]: [string]) => name === 'set-cookie')[1];
    expect(setCookie).toMatch(/^authjs\.session-token=/);
    const me = await bridge({
      method: 'GET',
      url: `${server.url}/api/user/me`,
      headers: { 'Content-Type': 'application/json', Cookie: setCookie.split(';')[0] },
    });
    expect(me.json.status).toBe(200);
    expect(JSON.parse(Buffer.from(me.json.bodyBase64, 'base64').toString('utf8'))).toMatchObject({
      email: DRIVER.email,
    });
  });

  test('keeps the body byte for byte: malformed JSON reaches the API as such', async () => {
    const answer = await bridge({
      ...loginCall(),
      bodyBase64: Buffer.from('{"email":').toString('base64'),
    });
    expect(answer.json.status).toBe(400);
  });

  test.each([
    ['no token', { 'X-Preview-Token': '' }],
    ['a wrong token', { 'X-Preview-Token': 'x'.repeat(43) }],
    ['another Host', { Host: 'evil.example:80' }],
    ['a page of another origin', { Origin: 'http://evil.example' }],
  ])('refuses %s with 403', async (_case, headers) => {
    const answer = await bridge(loginCall(), headers);
    expect(answer.status).toBe(403);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  test.each([
    ['another host', 'http://example.com/api/login'],
    ['another port', 'http://127.0.0.1:1/api/login'],
    ['another scheme', () => `https://${host}/api/login`],
    ['the bridge itself', () => `${server.url}${BRIDGE_PATH}`],
    ['the admin page', () => `${server.url}/admin`],
    ['user info in the address', () => `http://x@evil.example/api/login`],
  ])('refuses to forward to %s', async (_case, url) => {
    const answer = await bridge({ ...loginCall(), url: typeof url === 'function' ? url() : url });
    expect(answer.status).toBe(403);
  });

  test.each([
    ['an unknown method', { method: 'TRACE' }],
    ['headers that are not text', { headers: { 'Content-Type': 1 } }],
    ['an address that is not one', { url: 'not a url' }],
  ])('answers 400 to %s', async (_case, change) => {
    expect((await bridge({ ...loginCall(), ...change })).status).toBe(400);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('counts %s as this machine: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('the preview page', () => {
  test('carries the origin it was reached at and the bridge token, and is not cached', async () => {
    const page = await server.get('/');
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    const config = JSON.parse(
      /window\.__ROVANA_PREVIEW__=(\{.*?\})<\/script>/.exec(page.text)?.[1] ?? 'null',
    );
    expect(config).toEqual({ apiUrl: server.url, token: server.previewToken });
    const viaLocalhost = await server.send('/', {
      headers: { Host: `localhost:${host.split(':')[1]}` },
    });
    expect(viaLocalhost.text).toContain(`"apiUrl":"http://localhost:${host.split(':')[1]}"`);
  });

  test('a route of the app reloaded in the browser gets the page', async () => {
    const page = await server.send('/home', { headers: { Accept: 'text/html' } });
    expect(page.text).toContain(server.previewToken);
  });

  test('is not given to a page reached under another name', async () => {
    const page = await server.send('/', { headers: { Host: 'rebound.example' } });
    expect(page.status).toBe(403);
    expect(page.text).not.toContain(server.previewToken);
  });

  test('the bundle is served with its content types, and nothing outside it', async () => {
    const script = await server.get('/_expo/app.js');
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    for (const path of [
      '/.env',
      '/..%2f..%2fpackage.json',
      '/_expo/..%2F..%2Fpackage.json',
      '/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      expect((await server.get(path)).status).toBe(404);
    }
  });

  test('the injected configuration cannot close the script element', () => {
    const html = injectPreviewConfig('<html><head></head></html>', {
      apiUrl: 'http://127.0.0.1:1',
      token: '</script><b>',
    });
    expect(html).not.toContain('</script><b>');
    expect(html).toContain('<head><script>window.__ROVANA_PREVIEW__=');
  });

  test('without a build, a French page says how to make one', async () => {
    const bare = await startTestServer({ distDir: join(dist, 'missing') });
    try {
      const page = await bare.get('/');
      expect(page.status).toBe(503);
      expect(page.text).toContain('npm start');
    } finally {
      await bare.close();
    }
  });
});
