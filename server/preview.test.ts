/*
 * Builds a small web bundle in a temporary folder, starts one server on it, and checks the bridge
 * that carries the app's requests and the page and files served beside it. Most tests share that
 * server, its address and its token; those that need a restart or an absent build start a second
 * one and close it themselves. Bridge calls are wrapped twice: the outer answer is the bridge's
 * own, while the JSON inside it holds the status, headers and base64 body of the API's answer.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { isLoopbackAddress } from './loopback';
import { BRIDGE_PATH, PREVIEW_TOKEN_PATH } from './preview_bridge';
import { injectPreviewConfig } from './preview_site';
import { DRIVER, startTestServer, type TestServer } from './test_support';

// A bundle as Expo names it (with its content hash) and the recognizer's runtime (without one).
const HASHED_SCRIPT = '_expo/index-606a1f03291d7ac3cfedf5e1d5c61f92.js';
/**
 * 23 characters repeated 400 times make 9,200 bytes, which compress to far fewer, so a compressed
 * answer cannot be mistaken for the plain one.
 */
const SCRIPT = 'console.log("Rovana");\n'.repeat(400);
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8192, 7)]);
// The recognizer's files as the build leaves them: named by their content, the runtime's binary
// with its compressed copies beside it, a network without any.
const HASHED_WASM = 'onnx/ort-wasm-simd-threaded-4b884c203b0fa48d057be3332c65513f.wasm';
const HASHED_NETWORK = 'onnx/odometer_reader-f0eb7a2eb5d34d7cd3deca16eed2fa2b.onnx';
/**
 * A fixed sequence that needs no random source: 0, 138, 25 and so on. The remainder by 251 keeps
 * each value within one byte.
 */
const NETWORK = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));

let dist: string;
let server: TestServer;
/**
 * Address and port without the scheme, for tests that build a URL or a Host header by hand.
 */
let host: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rovana-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>Rovana</title></head><body></body></html>',
  );
  mkdirSync(join(dist, '_expo'));
  writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
  mkdirSync(join(dist, 'onnx'));
  writeFileSync(join(dist, HASHED_SCRIPT), SCRIPT);
  writeFileSync(join(dist, `${HASHED_SCRIPT}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, `${HASHED_SCRIPT}.gz`), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'onnx', 'ort-wasm-simd-threaded.wasm'), WASM);
  // The same bytes as the unhashed file above, so a difference between the two answers comes from
  // the name or from the compressed copies beside this one.
  writeFileSync(join(dist, HASHED_WASM), WASM);
  writeFileSync(join(dist, `${HASHED_WASM}.br`), brotliCompressSync(WASM));
  writeFileSync(join(dist, `${HASHED_WASM}.gz`), gzipSync(WASM));
  writeFileSync(join(dist, HASHED_NETWORK), NETWORK);
  // Present in the folder on purpose: a 404 for it then shows a refusal, not a missing file.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  server = await startTestServer({ distDir: dist });
  host = server.url.slice('http://'.length);
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The extra headers are spread last, so a case can replace the valid token or add an Origin while
 * the rest of the call stays correct.
 */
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

/**
 * A function because `server.url` is known only once `beforeAll` has run. The body travels as
 * base64, the form the bridge decodes before passing it on.
 */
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
    // Headers come back as name and value pairs, not as an object, so a header sent several times
    // keeps all its values.
    const setCookie = login.json.headers.find(([name]: [string]) => name === 'set-cookie')[1];
    expect(setCookie).toMatch(/^authjs\.session-token=/);
    // A client sends back just name=value; what follows the first semicolon is attributes for the
    // browser.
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
    // This is the inner status, so the 400 comes from the login route. The bridge did not parse
    // the decoded body on the way.
    expect(answer.json.status).toBe(400);
  });

  // The first two cases fail on the token. The last two carry the right token and are stopped
  // earlier, by the check on Host and Origin.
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

  // Cases that need the running server's address are functions, since this table is built before
  // `beforeAll` runs. The https case has the right host and port and fails on the scheme alone;
  // the bridge and the admin page fail because their paths do not start with /api/. In the last
  // one, x is user info and the host is evil.example.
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

  test('a wrong token is refused as stale, and the page may ask for the current one', async () => {
    const refused = await bridge(loginCall(), { 'X-Preview-Token': 'x'.repeat(43) });
    expect(refused.status).toBe(403);
    expect(refused.json.staleToken).toBe(true);
    // No preview token is sent here: the custom header and the same-origin mark are what the route
    // asks for instead.
    const current = await server.send(PREVIEW_TOKEN_PATH, {
      headers: { 'X-Preview-Token-Request': '1', 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(current.status).toBe(200);
    expect(current.headers['cache-control']).toBe('no-store');
    expect(current.json).toEqual({ token: server.previewToken });
  });

  // The first two cases reach the route's own check on the headers; the last two are stopped
  // before it by the Host and Origin check.
  test.each([
    ['without the request header', {}],
    ['from another site', { 'X-Preview-Token-Request': '1', 'Sec-Fetch-Site': 'cross-site' }],
    ['under another Host', { 'X-Preview-Token-Request': '1', Host: 'rebound.example' }],
    [
      'to a page of another origin',
      { 'X-Preview-Token-Request': '1', Origin: 'http://evil.example' },
    ],
  ])('the current token is not given %s', async (_case, headers) => {
    const answer = await server.send(PREVIEW_TOKEN_PATH, { headers });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain(server.previewToken);
  });

  test('a refusal for another reason is not a stale token', async () => {
    // The token is valid here, and Origin is checked before it. Without `staleToken`, a page can
    // tell that fetching a new token would not help.
    const answer = await bridge(loginCall(), { Origin: 'http://evil.example' });
    expect(answer.status).toBe(403);
    expect(answer.json.staleToken).toBeUndefined();
  });

  // TRACE and the numeric header value fail the schema. The last address passes it, being a short
  // string, and fails when parsed as a URL.
  test.each([
    ['an unknown method', { method: 'TRACE' }],
    ['headers that are not text', { headers: { 'Content-Type': 1 } }],
    ['an address that is not one', { url: 'not a url' }],
  ])('answers 400 to %s', async (_case, change) => {
    // The outer status this time: the bridge itself refuses, and nothing is forwarded.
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
  test('runs under a Content-Security-Policy that allows its own inline configuration only', async () => {
    const page = await server.get('/');
    const policy = String(page.headers['content-security-policy']);
    // A CSP hash covers the exact text between the script tags, so it has to be computed from the
    // page as served, token included.
    const script = /<script>(.*?)<\/script>/.exec(page.text)?.[1] ?? '';
    const hash = createHash('sha256').update(script).digest('base64');
    expect(policy).toContain(`script-src 'self' blob: 'wasm-unsafe-eval' 'sha256-${hash}'`);
    expect(policy).toMatch(/default-src 'self'.*object-src 'none'.*frame-ancestors 'none'/);
    // The opening quote in the pattern matters: 'wasm-unsafe-eval' is allowed and does not match.
    // 'unsafe-inline' is looked for within script-src alone, as [^;]* stops at the end of the
    // directive.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });

  test('carries the origin it was reached at and the bridge token, and is not cached', async () => {
    const page = await server.get('/');
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    const config = JSON.parse(
      /window\.__ROVANA_PREVIEW__=(\{.*?\})<\/script>/.exec(page.text)?.[1] ?? 'null',
    );
    expect(config).toEqual({ apiUrl: server.url, token: server.previewToken });
    // The same server under its other name: `apiUrl` has to follow the Host header, or the page's
    // calls would go to a different origin from its own.
    const viaLocalhost = await server.send('/', {
      headers: { Host: `localhost:${host.split(':')[1]}` },
    });
    expect(viaLocalhost.text).toContain(`"apiUrl":"http://localhost:${host.split(':')[1]}"`);
  });

  test('a route of the app reloaded in the browser gets the page', async () => {
    // The build has no file called home; the request gets the page, token included.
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
    // %2f and %2e are an encoded slash and dot, so these paths climb out of the folder once
    // decoded.
    for (const path of [
      '/.env',
      '/..%2f..%2fpackage.json',
      '/_expo/..%2F..%2Fpackage.json',
      '/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      expect((await server.get(path)).status).toBe(404);
    }
  });

  // br wins when both are accepted, even listed last, and q=0 rules it out. With no header, or
  // with identity, the plain file is sent and no Content-Encoding is set.
  test.each([
    [HASHED_SCRIPT, 'br', 'gzip, deflate, br', /^text\/javascript/],
    [HASHED_WASM, 'br', 'gzip, deflate, br', /^application\/wasm$/],
    [HASHED_WASM, 'gzip', 'gzip', /^application\/wasm$/],
    [HASHED_WASM, 'gzip', 'br;q=0, gzip', /^application\/wasm$/],
    [HASHED_WASM, undefined, undefined, /^application\/wasm$/],
    [HASHED_WASM, undefined, 'identity', /^application\/wasm$/],
  ])(
    '%s, compressed by the build, is sent as built: %s for Accept-Encoding %s',
    async (file, encoding, acceptEncoding, type) => {
      const headers: Record<string, string> = acceptEncoding
        ? { 'Accept-Encoding': acceptEncoding }
        : {};
      const answer = await server.send(`/${file}`, { headers });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(type);
      // Expected on the uncompressed answers too, so that a cache keeps the forms of one address
      // apart.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // For gzip the suffix is .gz, and the answer must equal that file on disk. With no encoding
      // the lookup finds nothing and the plain file is compared.
      const suffix = { br: '.br', gzip: '.gz' }[encoding ?? ''] ?? '';
      expect(answer.bytes.equals(readFileSync(join(dist, file + suffix)))).toBe(true);
      expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    },
  );

  test.each([
    ['a network, which compression barely shrinks', HASHED_NETWORK, NETWORK],
    ['a file the build did not compress', 'onnx/ort-wasm-simd-threaded.wasm', WASM],
  ])('%s is sent as it is, never compressed per request', async (_case, file, bytes) => {
    // Both encodings are accepted, so the missing Content-Encoding is down to the file having no
    // compressed copy.
    const answer = await server.send(`/${file}`, {
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  test.each([
    ['a file named by its content', `/${HASHED_SCRIPT}`, 'public, max-age=31536000, immutable'],
    ['a file without a hash in its name', '/onnx/ort-wasm-simd-threaded.wasm', 'no-cache'],
    ['an unhashed bundle file', '/_expo/app.js', 'no-cache'],
    ['the page, which carries the token', '/', 'no-store'],
  ])('%s: Cache-Control %s, and 304 while its ETag holds', async (_case, path, cacheControl) => {
    const first = await server.get(path);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    // The tag as given, without its W/ prefix, and second in a list: If-None-Match compares
    // weakly, so each form has to match.
    for (const ifNoneMatch of [etag, etag.slice(2), `W/"autre", ${etag}`]) {
      const again = await server.send(path, { headers: { 'If-None-Match': ifNoneMatch } });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    const stale = await server.send(path, { headers: { 'If-None-Match': 'W/"autre"' } });
    expect(stale.status).toBe(200);
  });

  test('a file changed in place gets a new ETag', async () => {
    const path = join(dist, '_expo', 'app.js');
    const before = String((await server.get('/_expo/app.js')).headers.etag);
    writeFileSync(path, 'console.log(2)');
    // Both versions are 14 bytes long, so size cannot tell them apart. Moving the modification
    // time five seconds ahead makes it differ however quickly the test runs.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const after = await server.send('/_expo/app.js', { headers: { 'If-None-Match': before } });
    expect(after.status).toBe(200);
    expect(after.text).toBe('console.log(2)');
  });

  test('the page of a restarted server, with its new token, does not match the old ETag', async () => {
    const before = String((await server.get('/')).headers.etag);
    // Both servers read the same unchanged index.html, so the ETag has to depend on the injected
    // configuration and not just on the file.
    const restarted = await startTestServer({ distDir: dist });
    try {
      const page = await restarted.send('/', { headers: { 'If-None-Match': before } });
      expect(page.status).toBe(200);
      expect(page.text).toContain(restarted.previewToken);
    } finally {
      await restarted.close();
    }
  });

  test('API answers are neither compressed nor inflated', async () => {
    const answer = await server.send('/api/schedule/', {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The body really is gzip and labelled so; a server that inflated it would find valid
    // credentials. The 400 shows that it does not.
    const inflated = await server.send('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(JSON.stringify(DRIVER)),
    });
    expect(inflated.status).toBe(400);
  });

  test('the injected configuration cannot close the script element', () => {
    // An HTML parser ends a script at the first closing tag, even inside a JavaScript string, so
    // quoting the token as JSON is not enough.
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
