/*
 * Exercises sign-in, throttling, session cookies and sign-out over HTTP against a running test
 * server. A new server is started before each test and closed after it, and tests move its clock
 * forward or back instead of waiting. Most throttling cases depend on exact counts and on the time
 * between attempts, so an added login or a changed step can alter the expected statuses. Tests
 * that need secure cookies or a log start a second server and must close it themselves.
 */
import {
  ADMIN,
  ARCHIVED_DRIVER,
  DRIVER,
  NO_VEHICLE_DRIVER,
  send,
  startTestServer,
  type TestServer,
} from './test_support';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ at: '2025-03-10T12:00:00Z' });
});
afterEach(() => server.close());

/**
 * A string body is sent untouched, which lets the cases below send malformed JSON, an empty body
 * or form data; anything else is serialized to JSON.
 */
const login = (
  body: unknown,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
) =>
  server.send('/api/login', {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/** The attributes of a Set-Cookie line, sorted. */
const attributes = (setCookie: string) =>
  setCookie
    .split(';')
    .slice(1)
    .map((part) => part.trim())
    .sort();

test('a login sets a random 256-bit session cookie, HttpOnly, SameSite=Lax, and opens the API', async () => {
  const first = await login(DRIVER);
  const second = await login(DRIVER);
  expect(first.status).toBe(200);
  const cookie = (first.headers['set-cookie'] as string[])[0];
  // 32 random bytes make 43 base64url characters without padding: 42 characters carry 252 bits,
  // and one more is needed for the last 4.
  expect(cookie).toMatch(/^authjs\.session-token=[A-Za-z0-9_-]{43};/);
  // 2592000 seconds is 30 days (30 × 24 × 3600), the lifetime the expiry test further down
  // measures on the server side.
  expect(attributes(cookie)).toEqual(['HttpOnly', 'Max-Age=2592000', 'Path=/', 'SameSite=Lax']);
  expect((second.headers['set-cookie'] as string[])[0]).not.toBe(cookie);
  expect(first.json.user).toMatchObject({ email: DRIVER.email, role: 'DRIVER' });
  expect(first.text).not.toMatch(/password|scrypt/);
  // What precedes the first semicolon is the name=value pair, the part a browser sends back.
  const me = await server.get('/api/user/me', cookie.split(';')[0]);
  expect(me.status).toBe(200);
  expect(me.json).toMatchObject({ email: DRIVER.email, archivedAt: null });
  expect(me.json).not.toHaveProperty('password_hash');
});

test('with secure cookies the cookie carries the __Secure- prefix and Secure', async () => {
  const secure = await startTestServer({ env: { ROVANA_SECURE_COOKIES: '1' } });
  try {
    const answer = await secure.send('/api/login', { method: 'POST', json: DRIVER });
    const cookie = (answer.headers['set-cookie'] as string[])[0];
    expect(cookie).toMatch(/^__Secure-authjs\.session-token=[A-Za-z0-9_-]{43};/);
    expect(attributes(cookie)).toEqual([
      'HttpOnly',
      'Max-Age=2592000',
      'Path=/',
      'SameSite=Lax',
      'Secure',
    ]);
    expect((await secure.get('/api/user/me', cookie.split(';')[0])).status).toBe(200);
  } finally {
    // The shared afterEach closes the shared server, not this one, so it is closed here even when
    // an expectation fails.
    await secure.close();
  }
});

// A wrong password and an unknown account both give 401, so the status does not reveal which
// addresses exist. The 400 rows fail on the shape of the body, before a password is checked.
test.each([
  ['wrong password', 401, { email: DRIVER.email, password: 'nope' }],
  ['unknown account', 401, { email: 'personne@rovana.test', password: 'demo-chauffeur' }],
  ['SQL in the e-mail', 401, { email: "' OR '1'='1' --", password: "' OR '1'='1" }],
  ['e-mail as a number', 400, { email: 42, password: 'x' }],
  ['missing password', 400, { email: DRIVER.email }],
  ['malformed JSON', 400, '{"email": "a", '],
  ['empty body', 400, ''],
  ['a JSON array', 400, '[]'],
])('%s is refused with %i and a French JSON error', async (_case, status, body) => {
  const answer = await login(body);
  expect(answer.status).toBe(status);
  expect(answer.headers['set-cookie']).toBeUndefined();
  expect(typeof answer.json.error).toBe('string');
});

test('a login sent as a form is refused: state-changing requests are JSON only', async () => {
  const answer = await login('email=a&password=b', {
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  expect(answer.status).toBe(415);
});

test('an archived account can sign in and its record says so', async () => {
  const cookie = await server.signIn(ARCHIVED_DRIVER);
  expect((await server.get('/api/user/me', cookie)).json.archivedAt).toEqual(expect.any(String));
  expect((await server.get('/api/user/me/compact', cookie)).json.user.archivedAt).toEqual(
    expect.any(String),
  );
});

// The failures fall at minutes 0, 2, 4, 6 and 8, all inside one 15-minute window.
test('after 5 failures in 15 minutes an e-mail is refused with 429 for a minute, even with the right password', async () => {
  for (let i = 0; i < 5; i++) {
    expect((await login({ email: DRIVER.email, password: `bad${i}` })).status).toBe(401);
    server.advance(2 * 60 * 1000);
  }
  // The loop ends at minute 10, two minutes after the last failure. Going back two minutes and
  // adding one second lands one second after that failure, well inside the one-minute block.
  server.advance(-2 * 60 * 1000 + 1000);
  const blocked = await login(DRIVER);
  expect(blocked.status).toBe(429);
  expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
  // Another account from the same client still gets in: five failures block this e-mail, not the
  // client as a whole.
  expect((await login(ADMIN)).status).toBe(200);
  // Now 61 seconds after the fifth failure, so the block has run out.
  server.advance(60 * 1000);
  expect((await login(DRIVER)).status).toBe(200);
});

// Checking a password takes time, so eight requests could pass the throttle before the first
// failure is recorded. Checks under way have to count as well, which leaves five 401 and three
// 429. The statuses are sorted because the order in which the answers come is not part of the
// rule.
test('wrong passwords sent all at once are throttled like ones sent in turn', async () => {
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, i) => login({ email: DRIVER.email, password: `bad${i}` })),
  );
  expect(answers.map((answer) => answer.status).sort()).toEqual([
    401, 401, 401, 401, 401, 429, 429, 429,
  ]);
});

// The block starts at second 0. Refusals at seconds 10 to 50 must not push its end back, so at
// second 61 a wrong password is checked again and gives 401. That sixth failure within 15 minutes
// must not start a new block either, hence the 200 right after it.
test('a block ends when it says: refused attempts do not extend it, one failure after it does not renew it', async () => {
  for (let i = 0; i < 5; i++) await login({ email: DRIVER.email, password: `bad${i}` });
  for (let i = 0; i < 5; i++) {
    server.advance(10 * 1000);
    expect((await login({ email: DRIVER.email, password: 'bad' })).status).toBe(429);
  }
  server.advance(11 * 1000);
  expect((await login({ email: DRIVER.email, password: 'bad' })).status).toBe(401);
  expect((await login(DRIVER)).status).toBe(200);
});

// Each address is used once, so the limit of five per e-mail is not reached; what stops the loop
// is a separate budget of 30 failures for the client.
test('60 failed logins for made-up addresses from one client meet 429 from the 31st, for a minute', async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 60; i++) {
    statuses.push((await login({ email: `personne${i}@rovana.test`, password: 'x' })).status);
  }
  expect(statuses).toEqual([...Array(30).fill(401), ...Array(30).fill(429)]);
  // Even the right password of an untouched account waits: the budget is the client's.
  expect((await login(ADMIN)).status).toBe(429);
  server.advance(60 * 1000);
  expect((await login(ADMIN)).status).toBe(200);
});

describe('lockouts that an attacker cannot turn against a driver', () => {
  // Any address of 127.0.0.0/8 reaches the server on loopback: each is a client of its own.
  // Up to a hundred password checks (scrypt) each, on a machine that may be busy.
  const SLOW_LOGINS_MS = 30_000;
  const from = (client: string, account: { email: string; password: string }) =>
    server.send('/api/login', { method: 'POST', json: account, from: client });

  // The 40 wrong attempts are 200 ms apart, 8 seconds in all, so the block they cause is still
  // running when the later driver logins arrive. The driver signs in after every fourth attempt,
  // which makes ten logins.
  test(
    'while one address floods wrong passwords, the driver signs in from another every time',
    async () => {
      const flood: number[] = [];
      const driver: number[] = [];
      for (let i = 0; i < 40; i++) {
        flood.push((await from('127.0.0.2', { email: DRIVER.email, password: `bad${i}` })).status);
        server.advance(200);
        if (i % 4 === 3) driver.push((await from('127.0.0.3', DRIVER)).status);
      }
      expect(flood.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      // The flood is not required to get 429 each time after the fifth attempt, just to meet it at
      // some point.
      expect(flood.slice(5)).toContain(429);
      expect(driver).toEqual(Array(10).fill(200));
    },
    SLOW_LOGINS_MS,
  );

  // Forty logins one second apart exceed the 30 failures a client is allowed, so this would meet
  // 429 if successes used up that budget.
  test(
    'right logins never count: 40 in a minute from one address all succeed',
    async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) {
        statuses.push((await from('127.0.0.4', i % 2 ? DRIVER : ADMIN)).status);
        server.advance(1000);
      }
      expect(statuses).toEqual(Array(40).fill(200));
      // A mistake after them is the first one counted.
      expect((await from('127.0.0.4', { ...DRIVER, password: 'bad' })).status).toBe(401);
    },
    SLOW_LOGINS_MS,
  );

  test(
    'guessing spread over many addresses locks the account, except where the driver signed in before',
    async () => {
      // This earlier success is what later exempts the address from the account-wide lock.
      await from('127.0.0.5', DRIVER);
      // 25 addresses with 4 failures each make 100 failures against one account, while each
      // address stays below the limit of five. A lock can therefore come only from counting across
      // addresses.
      for (let client = 0; client < 25; client++) {
        await Promise.all(
          Array.from({ length: 4 }, (_, i) =>
            from(`127.0.1.${client + 1}`, { email: DRIVER.email, password: `bad${i}` }),
          ),
        );
      }
      const fresh = await from('127.0.0.6', DRIVER);
      expect(fresh.status).toBe(429);
      // More than 840 seconds: this lock lasts about 15 minutes, unlike the one-minute blocks
      // above.
      expect(Number(fresh.headers['retry-after'])).toBeGreaterThan(14 * 60);
      expect((await from('127.0.0.5', DRIVER)).status).toBe(200);
      // After the full 15 minutes an address with no earlier login gets in as well.
      server.advance(15 * 60 * 1000);
      expect((await from('127.0.0.6', DRIVER)).status).toBe(200);
    },
    SLOW_LOGINS_MS,
  );
});

// With failures 4 minutes apart, a 15-minute window holds at most four of them, such as minutes 4,
// 8, 12 and 16. Even the sixth failure, at minute 20, is answered 401 and not 429.
test('failures spread over more than 15 minutes do not block', async () => {
  for (let i = 0; i < 6; i++) {
    expect((await login({ email: DRIVER.email, password: 'bad' })).status).toBe(401);
    server.advance(4 * 60 * 1000);
  }
});

test('sessions expire after 30 days', async () => {
  const cookie = await server.signIn(DRIVER);
  // One second before the 30 days are up the session works; the next step goes to one second
  // after. The same cookie is sent both times, so it is the server that enforces the expiry.
  server.advance(30 * 24 * 60 * 60 * 1000 - 1000);
  expect((await server.get('/api/user/me', cookie)).status).toBe(200);
  server.advance(2000);
  expect((await server.get('/api/user/me', cookie)).status).toBe(401);
});

test.each([
  ['no cookie', undefined],
  ['a made-up token', 'authjs.session-token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ['another cookie name', 'authjs.session-token.0=x'],
  ['SQL as the token', "authjs.session-token=' OR 1=1 --"],
])('%s gives 401', async (_case, cookie) => {
  const answer = await server.get('/api/user/me', cookie);
  expect(answer.status).toBe(401);
  expect(answer.json.error).toMatch(/Session/);
});

test('sign-out ends the session', async () => {
  const cookie = await server.signIn(DRIVER);
  const out = await server.send('/api/logout', { method: 'POST', cookie });
  expect(out.status).toBe(200);
  expect((out.headers['set-cookie'] as string[])[0]).toMatch(/Max-Age=0/);
  // The old cookie is sent again on purpose: clearing it in the browser is not enough, the session
  // itself must be gone.
  expect((await server.get('/api/user/me', cookie)).status).toBe(401);
});

test('no log line carries a cookie or a password', async () => {
  const lines: string[] = [];
  const logged = await startTestServer({ log: (line) => lines.push(line) });
  try {
    const cookie = await logged.signIn(DRIVER);
    await logged.get('/api/user/me', cookie);
    await send(`${logged.url}/api/login`, {
      method: 'POST',
      json: { email: DRIVER.email, password: 'wrong-one' },
    });
    // Without a minimum number of lines, a server that logged nothing would pass the check below.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    const token = cookie.split('=')[1];
    // The token's letters, digits, hyphens and underscores have no special meaning in this
    // pattern, so it can be inserted unescaped. Case is ignored so that a header name in lower
    // case is caught too.
    expect(lines.join('\n')).not.toMatch(
      new RegExp(`${token}|demo-chauffeur|wrong-one|Cookie`, 'i'),
    );
  } finally {
    await logged.close();
  }
});

/**
 * Holds name=value pairs ready to be joined into a Cookie header. Rows of test.each are built
 * before a server runs, so they describe their header as a function of this object, which the test
 * fills after signing in.
 */
interface Cookies {
  driver: string;
  driverAgain: string;
  other: string;
  admin: string;
  dead: string;
}

describe('the session cookie', () => {
  const me = (target: TestServer, cookie: string) => target.get('/api/user/me', cookie);

  test('a planted cookie of the same name neither shadows nor replaces the real one', async () => {
    const real = await server.signIn(DRIVER);
    const planted = 'authjs.session-token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    // The planted cookie comes first, so a server that stopped at the first match of the name
    // would answer 401.
    const answer = await me(server, `${planted}; ${real}`);
    expect(answer.status).toBe(200);
    expect(answer.json.email).toBe(DRIVER.email);
  });

  test('each mode reads its own name only, and the first valid one of that name wins', async () => {
    const secure = await startTestServer({ env: { ROVANA_SECURE_COOKIES: '1' } });
    try {
      const driver = await secure.signIn(DRIVER);
      const admin = await secure.signIn(ADMIN);
      const unprefixed = (cookie: string) => cookie.replace(/^__Secure-/, '');
      const bogus = '__Secure-authjs.session-token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
      // In order: the right token under the unprefixed name is ignored; an admin's unprefixed
      // cookie does not compete with the driver's prefixed one; an invalid token is skipped in
      // favour of the valid one after it.
      const cases: [string, number, string | undefined][] = [
        [unprefixed(driver), 401, undefined],
        [`${unprefixed(admin)}; ${driver}`, 200, DRIVER.email],
        [`${bogus}; ${driver}`, 200, DRIVER.email],
      ];
      for (const [cookie, status, email] of cases) {
        const answer = await me(secure, cookie);
        expect([answer.status, answer.json.email]).toEqual([status, email]);
      }
      // The reverse direction: a server without secure cookies does not accept its own token under
      // the prefixed name.
      const plain = await server.signIn(DRIVER);
      expect((await me(server, `__Secure-${plain}`)).status).toBe(401);
    } finally {
      await secure.close();
    }
  });

  // An e-mail in the last column means the request is served as that user. Null means the header
  // holds live sessions of two different users, which must be refused whatever their order.
  test.each([
    ['a dead token beside a live one', (c: Cookies) => `${c.dead}; ${c.driver}`, DRIVER.email],
    [
      'two sessions of the same user',
      (c: Cookies) => `${c.driver}; ${c.driverAgain}`,
      DRIVER.email,
    ],
    ["a driver's planted before the admin's", (c: Cookies) => `${c.other}; ${c.admin}`, null],
    ["the admin's before a driver's", (c: Cookies) => `${c.admin}; ${c.driver}`, null],
    ['two users around a dead token', (c: Cookies) => `${c.driver}; ${c.dead}; ${c.admin}`, null],
  ])('%s', async (_case, header, email) => {
    const cookies: Cookies = {
      driver: await server.signIn(DRIVER),
      driverAgain: await server.signIn(DRIVER),
      other: await server.signIn(NO_VEHICLE_DRIVER),
      admin: await server.signIn(ADMIN),
      dead: 'authjs.session-token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    };
    const answer = await me(server, header(cookies));
    if (email !== null) {
      expect([answer.status, answer.json.email]).toEqual([200, email]);
      expect(answer.headers['set-cookie']).toBeUndefined();
      return;
    }
    // Neither user is chosen, and both cookies are expired under every path that reaches here.
    expect(answer.status).toBe(401);
    expect(answer.json.error).toMatch(/Plusieurs sessions/);
    const cleared = (answer.headers['set-cookie'] as string[]).map((line) => [
      line.split(';')[0],
      /Max-Age=0/.test(line),
      /Path=([^;]*)/.exec(line)?.[1],
    ]);
    // A browser replaces a cookie only when the path matches too, so one line is needed for each
    // prefix of /api/user/me; otherwise a cookie set for a narrower path would survive.
    expect(cleared).toEqual(
      ['/', '/api', '/api/user', '/api/user/me'].map((path) => [
        'authjs.session-token=',
        true,
        path,
      ]),
    );
    const page = await server.get('/admin', header(cookies));
    expect(page.text).toMatch(/Connectez-vous avec un compte administrateur/);
    // The refusal leaves the sessions themselves alone: the admin's cookie sent by itself still
    // works.
    expect((await me(server, cookies.admin)).status).toBe(200);
  });

  test('sign-out ends the session it was signed in with and clears the cookie of the mode', async () => {
    const secure = await startTestServer({ env: { ROVANA_SECURE_COOKIES: '1' } });
    try {
      const driver = await secure.signIn(DRIVER);
      const other = await secure.signIn(DRIVER);
      const out = await secure.send('/api/logout', { method: 'POST', cookie: driver });
      expect((out.headers['set-cookie'] as string[])[0]).toMatch(
        /^__Secure-authjs\.session-token=;.*Max-Age=0/,
      );
      expect((await me(secure, driver)).status).toBe(401);
      // A second session of the same user outlives the sign-out of the first.
      expect((await me(secure, other)).status).toBe(200);
    } finally {
      await secure.close();
    }
  });
});

test('each demo account has its own salt, even those sharing a password', () => {
  const hashes = (
    server.context.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[]
  ).map((row) => row.password_hash.split('$'));
  expect(hashes).toHaveLength(4);
  // The fields are separated by dollar signs; index 4 is compared as the salt and index 5 as the
  // resulting hash. With a shared salt, two accounts with the same password would have equal
  // hashes and the sets would shrink below 4.
  expect(new Set(hashes.map((parts) => parts[4])).size).toBe(4);
  expect(new Set(hashes.map((parts) => parts[5])).size).toBe(4);
});
