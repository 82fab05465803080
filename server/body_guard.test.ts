/*
 * Sends JSON bodies to a running server and checks the status and French error that come back, so
 * the size limit, the nesting rule and the route's own checks are tested together. One server,
 * started before the first case with its clock at 10 March 2025, serves them all. The small routes
 * are tried through login, where a 401 proves that a body passed both guards and was judged as
 * credentials.
 */
import { MAX_JSON_DEPTH, SMALL_BODY_LIMIT } from './body_guard';
import { DRIVER, startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ at: '2025-03-10T12:00:00Z' });
});
afterAll(() => server.close());

/**
 * Brackets are text, not parsed values, so a case can go deeper than the limit: nest(2) gives
 * [[1]].
 */
const nest = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
/** A login body of exactly `bytes` bytes. */
const padded = (bytes: number) => {
  // Measured with empty padding, so each added x is one more byte as long as the fields are ASCII.
  // A target smaller than this would make repeat throw.
  const bare = JSON.stringify({ ...DRIVER, password: 'x', padding: '' }).length;
  return JSON.stringify({ ...DRIVER, password: 'x', padding: 'x'.repeat(bytes - bare) });
};

describe('bodies of the small JSON routes', () => {
  // The object case counts 1 outer object, 7 arrays and 1 inner object: 9 levels against a limit
  // of 8. The megabyte case is also far too deep, yet expects 413, because size is refused before
  // nesting is looked at.
  test.each([
    ['nested arrays one level too deep', nest(MAX_JSON_DEPTH + 1), 400, /trop imbriqué/],
    [
      'objects one level too deep',
      `{"email":${nest(MAX_JSON_DEPTH - 1, '{"a":1}')}}`,
      400,
      /trop imbriqué/,
    ],
    ['a megabyte of nested arrays', nest(512 * 1024 - 1), 413, /trop volumineuse/],
    ['a body just over the limit', padded(SMALL_BODY_LIMIT + 1), 413, /trop volumineuse/],
    ['nesting as deep as allowed', nest(MAX_JSON_DEPTH), 400, /corps de la requête|objet/i],
    // Brackets inside texts are not nesting, escaped quotes included.
    [
      'brackets inside a text',
      JSON.stringify({ email: DRIVER.email, password: `a"\\${nest(40)}` }),
      401,
      /incorrect/,
    ],
    ['a body within the limit', padded(SMALL_BODY_LIMIT - 100), 401, /incorrect/],
  ])('%s', async (_case, body, status, message) => {
    const answer = await server.send('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect([answer.status, answer.json?.error]).toEqual([status, expect.stringMatching(message)]);
  });

  test('the report route keeps its own photo-sized limit, and the nesting rule', async () => {
    const cookie = await server.signIn(DRIVER);
    const report = (extra: unknown) =>
      server.send('/api/mileage-reports', {
        method: 'POST',
        cookie,
        json: { vehicleId: 'x', odometer: 1, date: '2025-03-10', driverId: 'y', extra },
      });
    // The report object itself is one level, so 8 nested arrays inside it make 9.
    const deep = await report(JSON.parse(nest(MAX_JSON_DEPTH)));
    expect([deep.status, deep.json.error]).toEqual([400, 'Corps de requête JSON trop imbriqué.']);
    const large = await report('x'.repeat(4 * SMALL_BODY_LIMIT));
    expect(large.status).toBe(403); // read and judged: another driver's id, not a size refusal
  });
});
