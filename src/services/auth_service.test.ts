/*
 * Checks AuthService against a scripted local server and fake platform services: what login sends,
 * stores and logs, how a session lasts or ends, and which notice a failed login leaves. A typical
 * test scripts the server's answer, calls the service, then reads the outcome from the fake store,
 * the received requests or the recorded logs. One server serves the whole file; its address and
 * request list are reset before each test, but its answer is not, so a test that depends on an
 * answer must set its own.
 */
import { setApiUrlForTests } from '../env';
import { recordLogs, type LogRecording } from '../logger';
import { VehicleSelectionProvider } from '../state/vehicle_selection_provider';
import { startStandIn, type StandInServer } from '../../test/http_stand_in';
import { currentFakes } from '../../test/platform_fakes';
import { refusingOrigin } from '../../test/scripted_http_server';
import { AuthService } from './auth_service';

/**
 * Distinctive enough that finding it in a log line or a stored text cannot be a coincidence.
 */
const TOKEN = 'tok-3f9a1c77e2b54d08';
const JSON_TYPE: [string, string] = ['content-type', 'application/json'];

let server: StandInServer;
let logs: LogRecording;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  // Some tests point the app at an address that refuses connections; this brings the next test
  // back to the server.
  setApiUrlForTests(server.url);
  // Emptied in place, since the array belongs to the server; a test can then take its own request
  // as the first entry.
  server.received.length = 0;
  logs = recordLogs();
});
afterEach(() => logs.stop());

/**
 * A record that was never stored reads as null instead of making JSON.parse throw.
 */
function storedRecord(): unknown {
  return JSON.parse(currentFakes().store.values.get('last_login_response') ?? 'null');
}

/**
 * Nothing but "session_token" may ever hold the token's value, and "sessions_to_revoke" once it
 * was signed out without the back-end hearing of it.
 */
function expectTokenKeptSecret() {
  for (const line of logs.all) expect(line).not.toContain(TOKEN);
  // Every key outside the two exceptions is checked, so a newly added key that receives the token
  // fails here without having to be listed.
  for (const [key, value] of currentFakes().store.values) {
    if (key !== 'session_token' && key !== 'sessions_to_revoke') {
      expect(value).not.toContain(TOKEN);
    }
  }
}

describe('login', () => {
  // In each row, answer is login's result and cookie is the name expected in the store, or null
  // when no session may be saved. The two are independent: login goes by the status, while
  // isLoggedIn goes by the stored token, so a 200 without a session cookie answers true and leaves
  // no session.
  test.each([
    {
      name: 'status other than 200',
      status: 401,
      headers: [JSON_TYPE, ['set-cookie', `authjs.session-token=${TOKEN}; Path=/`]],
      body: '{"error":"Identifiants invalides"}',
      answer: false,
      cookie: null,
      logLines: ['ResponseCode is : 401'],
    },
    {
      name: 'status 200 without set-cookie',
      status: 200,
      headers: [JSON_TYPE],
      body: '{}',
      answer: true,
      cookie: null,
      logLines: ['Headers: {content-type: application/json}'],
    },
    {
      name: 'set-cookie without a session cookie',
      status: 200,
      headers: [['set-cookie', 'csrf=abc; Path=/']],
      body: '',
      answer: true,
      cookie: null,
      logLines: [
        'Headers: {set-cookie: csrf=***; Path=***}',
        'No fricking cookie found',
        'Cookie pattern not found in csrf=***; Path=***',
      ],
    },
    {
      name: 'a name continuing after "session-token"',
      status: 200,
      headers: [['set-cookie', `authjs.session-token.0=${TOKEN}; Path=/`]],
      body: '',
      answer: true,
      cookie: null,
      logLines: [
        'Headers: {set-cookie: authjs.session-token.0=***; Path=***}',
        'No fricking cookie found',
        'Cookie pattern not found in authjs.session-token.0=***; Path=***',
      ],
    },
    {
      name: 'several cookies, the session cookie among them',
      status: 200,
      headers: [
        ['set-cookie', 'authjs.csrf-token=c1; Path=/'],
        ['set-cookie', `authjs.session-token=${TOKEN}; Path=/; HttpOnly; SameSite=Lax`],
        ['set-cookie', 'authjs.session-token=second; Path=/'],
      ],
      body: `{"token":"${TOKEN}"}`,
      answer: true,
      cookie: 'authjs.session-token',
      logLines: [
        // Masking runs from each "=" to the next ";", across the joining comma.
        'Headers: {set-cookie: authjs.csrf-token=***; Path=***; Path=***; HttpOnly; SameSite=***; Path=***}',
        'Found cookie : authjs.session-token',
        'Session token is: ***',
      ],
    },
    {
      name: 'the __Secure- prefix',
      status: 200,
      headers: [['set-cookie', `__Secure-authjs.session-token=${TOKEN}; Path=/; Secure`]],
      body: '',
      answer: true,
      cookie: '__Secure-authjs.session-token',
      logLines: [
        'Headers: {set-cookie: __Secure-authjs.session-token=***; Path=***; Secure}',
        'Found cookie : __Secure-authjs.session-token',
        'Session token is: ***',
      ],
    },
  ] as const)('$name', async ({ status, headers, body, answer, cookie, logLines }) => {
    // The rows are read-only through "as const", so the header pairs are copied into new ones for
    // the server.
    server.answer = () => ({ status, headers: headers.map(([n, v]) => [n, v]), body });
    const auth = AuthService.instance;

    // The leading space and the capitals must survive: the address is checked below both as sent
    // and as stored, neither trimmed nor put in lower case.
    await expect(auth.login(' Chauffeur@Rovana.test', 'mot de passe')).resolves.toBe(answer);

    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/login');
    expect(request.headers.filter(([n]) => n === 'cookie')).toEqual([]);
    expect(request.headers.filter(([n]) => n === 'content-type')).toEqual([JSON_TYPE]);
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      email: ' Chauffeur@Rovana.test',
      password: 'mot de passe',
    });
    // The transport adds these two headers after the scripted ones, with the length in bytes. For
    // the body "{}" the expected line ends in ", content-length: 2, connection: close}".
    const transportHeaders = `, content-length: ${Buffer.byteLength(body)}, connection: close}`;
    // The whole list is compared, so an extra, missing or misplaced line fails as well. Only the
    // "Headers: " line has its closing brace replaced by the transport's headers.
    expect(logs.developer).toEqual(
      logLines.map((line) =>
        line.startsWith('Headers: ') ? line.replace(/}$/, transportHeaders) : line,
      ),
    );
    const values = currentFakes().store.values;
    // The kept body is masked like the logs: the row whose body repeats the token must be stored
    // as {"token":"***"}.
    expect(storedRecord()).toMatchObject({
      status,
      body: body.split(TOKEN).join('***'),
      request_headers: '{Content-Type: application/json}',
    });
    if (cookie === null) {
      // Without a session cookie the answer's record is all that is written; neither the e-mail
      // nor a cookie name may be left behind.
      expect([...values.keys()]).toEqual(['last_login_response']);
      expect(await auth.isLoggedIn()).toBe(false);
    } else {
      expect(values.get('cookie_name')).toBe(cookie);
      // The first session cookie wins: in the row with several cookies, the later value "second"
      // must not replace the token.
      expect(values.get('session_token')).toBe(TOKEN);
      expect(values.get('user_email')).toBe(' Chauffeur@Rovana.test');
      expect(await auth.isLoggedIn()).toBe(true);
    }
    expectTokenKeptSecret();
  });

  test('a session cookie line without attributes does not run on into the next cookie', async () => {
    // No ";" follows the token here, so its value has to end with its own header line; taking the
    // joined header as one text could carry "theme=dark" into the token.
    server.answer = () => ({
      status: 200,
      headers: [
        ['set-cookie', `authjs.session-token=${TOKEN}`],
        ['set-cookie', 'theme=dark'],
      ],
    });
    expect(await AuthService.instance.login('a@b.fr', 'x')).toBe(true);
    expect(currentFakes().store.values.get('session_token')).toBe(TOKEN);
    expectTokenKeptSecret();
  });

  // The accented letters take two bytes in UTF-8 and one in Latin-1, so a wrong choice garbles
  // them. A declared charset is followed, JSON is read as UTF-8, and plain text without a charset
  // or a body without a type as Latin-1.
  test.each([
    { contentType: 'text/plain; charset=utf-8', bytes: Buffer.from('Accès refusé', 'utf8') },
    { contentType: 'application/json', bytes: Buffer.from('"Accès refusé"', 'utf8') },
    { contentType: 'text/plain', bytes: Buffer.from('Accès refusé', 'latin1') },
    { contentType: undefined, bytes: Buffer.from('Accès refusé', 'latin1') },
  ])('reads a $contentType body in its character set', async ({ contentType, bytes }) => {
    server.answer = () => ({
      status: 403,
      headers: contentType ? [['content-type', contentType]] : [],
      body: bytes,
    });
    expect(await AuthService.instance.login('a@b.fr', 'x')).toBe(false);
    // The JSON row keeps the quotes around its text, which is why this looks for the words inside
    // the body and not for equality.
    expect((storedRecord() as { body: string }).body).toContain('Accès refusé');
  });

  test('without a network answers false and keeps only the error', async () => {
    setApiUrlForTests(await refusingOrigin());
    expect(await AuthService.instance.login('a@b.fr', 'x')).toBe(false);
    const record = storedRecord() as Record<string, unknown>;
    // No answer arrived, so there is no status or body to record and the error must be the only
    // key.
    expect(Object.keys(record)).toEqual(['error']);
    expect(record.error).toMatch(/ECONNREFUSED/);
    expect(logs.developer).toEqual([`Login error: ${record.error}`]);
  });

  test('a store that cannot be written gives false, nothing thrown', async () => {
    server.answer = () => ({
      status: 200,
      headers: [['set-cookie', `authjs.session-token=${TOKEN}`]],
    });
    // The back-end accepts this login, so the false result comes from the store refusing to keep
    // the session.
    currentFakes().store.failWrites = true;
    const auth = AuthService.instance;
    expect(await auth.login('a@b.fr', 'x')).toBe(false);
    expect(logs.developer[0]).toBe('Login error: Error: secure store write failed');
    // A session that could not be saved must not be remembered in memory either.
    expect(await auth.isLoggedIn()).toBe(false);
    expectTokenKeptSecret();
  });
});

describe('session and saved credentials', () => {
  async function signIn() {
    server.answer = () => ({
      status: 200,
      headers: [['set-cookie', `authjs.session-token=${TOKEN}; Path=/`]],
    });
    // Checked inside the helper, so that a broken sign-in shows up here and not as a puzzling
    // failure later in the test.
    expect(await AuthService.instance.login('chauffeur@rovana.test', 'pw')).toBe(true);
  }

  test('a stored session outlives the process; the cached answer skips the store', async () => {
    await signIn();
    // Drops what the service holds in memory while the fake store keeps its values, as a restart
    // of the app would. The instance has to be fetched again afterwards.
    AuthService.resetForTests();
    const store = currentFakes().store;
    // The calls made by the sign-in are discarded, so that the list below counts only the reads of
    // isLoggedIn.
    store.calls.length = 0;
    const auth = AuthService.instance;
    expect(await auth.isLoggedIn()).toBe(true);
    expect(await auth.isLoggedIn()).toBe(true);
    // Two questions but a single read: the second one is answered from memory.
    expect(store.calls).toEqual(['get session_token']);
  });

  test('an empty stored token still counts as a session', async () => {
    currentFakes().store.values.set('session_token', '');
    expect(await AuthService.instance.isLoggedIn()).toBe(true);
  });

  test('logout asks the back-end first, then forgets the session and what the driver left, not the e-mail', async () => {
    await signIn();
    const auth = AuthService.instance;
    await auth.saveCredentials('chauffeur@rovana.test');
    const { store, files, camera } = currentFakes();
    // From here on, traces of a working day are laid out for logout to remove: a stored report, an
    // older password, a picture for text recognition, a camera photo and a selected vehicle.
    store.values.set('last_report_debug', '{"url":"x","body":{"driverId":"7"}}');
    store.values.set('saved_password', 'from an earlier version');
    await files.writeFile(`${files.temporaryDirectory()}/ocr_debug.jpg`, new Uint8Array([1]));
    const controller = camera.createController(camera.cameras[0], {
      resolutionPreset: 'high',
      enableAudio: false,
    });
    await controller.initialize();
    // Taken through the fake camera, so that a file really exists under the path it returns.
    const photo = await controller.takePicture();
    VehicleSelectionProvider.instance.setUserId('7');
    // The request of the sign-in is dropped, which makes logout's own request the first entry.
    server.received.length = 0;
    server.answer = () => ({ status: 200, headers: [JSON_TYPE], body: '{"ok":true}' });
    store.calls.length = 0;

    await auth.logout();

    const [ending] = server.received;
    expect([ending.method, ending.url]).toEqual(['POST', '/api/logout']);
    expect(ending.headers).toContainEqual(['cookie', `authjs.session-token=${TOKEN}`]);
    // The order matters: both parts of the cookie are read before session_token is deleted,
    // because the request to the back-end needs them. cookie_name is read but not deleted, and
    // saved_email is not touched at all.
    expect(store.calls).toEqual([
      'get cookie_name',
      'get session_token',
      'delete session_token',
      'delete user_email',
      'delete last_login_response',
      'delete driver_data_cache',
      'delete reading_day_reminder',
      'delete last_report_debug',
      'delete saved_password',
    ]);
    // These questions come after the check of the store's calls, since they may read the store and
    // lengthen that list.
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.getUserEmail()).toBeNull();
    expect(await auth.getLastLoginResponse()).toBeNull();
    expect(await auth.getLastReportDebug()).toBeNull();
    expect([...files.files.keys()]).not.toContain(photo);
    // No file may remain, which covers the text recognition picture as well as the camera photo.
    expect(files.files.size).toBe(0);
    expect(await auth.getSavedCredentials()).toEqual({ email: 'chauffeur@rovana.test' });
    expect(store.values.get('cookie_name')).toBe('authjs.session-token');
    expect(VehicleSelectionProvider.instance.userId).toBeNull();
    expect(logs.debug).toContain('VehicleSelectionProvider: state cleared');
  });

  // Status 0 is no HTTP status but this table's mark for a back-end that cannot be reached.
  test.each([
    ['a back-end without the route', 404],
    ['a failing back-end', 500],
    ['no back-end at all', 0],
  ])('with %s the device signs out all the same', async (_case, status) => {
    await signIn();
    // Switched only after signIn, which needs the working server to obtain a session.
    if (status === 0) setApiUrlForTests(await refusingOrigin());
    // Set after signIn because that helper installs an answer of its own; in the unreachable row
    // it is never asked for.
    server.answer = () => ({ status, headers: [JSON_TYPE], body: '{"error":"x"}' });
    const auth = AuthService.instance;
    await auth.logout();
    expect(await auth.isLoggedIn()).toBe(false);
    expect(currentFakes().store.values.has('session_token')).toBe(false);
    expectTokenKeptSecret();
  });

  test('only the e-mail is remembered; clearing removes it and any older saved password', async () => {
    const auth = AuthService.instance;
    const store = currentFakes().store;
    expect(await auth.getSavedCredentials()).toBeNull();
    await auth.saveCredentials('a@b.fr');
    expect(await auth.getSavedCredentials()).toEqual({ email: 'a@b.fr' });
    // The full list of keys is compared, so storing a password under whatever name would fail.
    expect([...store.values.keys()]).toEqual(['saved_email']);
    // Put in by hand, because saveCredentials writes nothing but the e-mail.
    store.values.set('saved_password', 'secret');
    await auth.clearSavedCredentials();
    expect(store.values.size).toBe(0);
  });

  test('a failing store gives the failure results and throws nothing', async () => {
    const auth = AuthService.instance;
    const store = currentFakes().store;
    // The store is filled first, so the empty results below come from the failing reads and not
    // from missing values.
    store.values.set('session_token', TOKEN);
    store.values.set('last_login_response', '{"status":200}');
    store.failReads = true;
    store.failWrites = true;
    VehicleSelectionProvider.instance.setUserId('7');

    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.getUserEmail()).toBeNull();
    expect(await auth.getLastLoginResponse()).toBeNull();
    expect(await auth.getSavedCredentials()).toBeNull();
    // The write fails, yet the promise resolves: a caller gets no sign that the e-mail was not
    // saved.
    await expect(auth.saveCredentials('a@b.fr')).resolves.toBeUndefined();
    await expect(auth.clearSavedCredentials()).resolves.toBeUndefined();
    await expect(auth.logout()).resolves.toBeUndefined();
    // The selection held in memory is cleared even though the store refused every deletion.
    expect(VehicleSelectionProvider.instance.userId).toBeNull();
    expectTokenKeptSecret();
  });
});

describe('why a login failed', () => {
  // A 400 or 401 is an answer about the credentials and leaves no notice; 429 means too many
  // attempts, and the 500 and 503 rows count as a back-end that cannot be used.
  test.each([
    { status: 401, notice: null },
    { status: 400, notice: null },
    { status: 429, notice: 'throttled' },
    { status: 500, notice: 'unreachable' },
    { status: 503, notice: 'unreachable' },
  ])('a $status leaves the notice $notice, read once', async ({ status, notice }) => {
    server.answer = () => ({ status, headers: [JSON_TYPE], body: Buffer.from('{}') });
    const auth = AuthService.instance;
    expect(await auth.login('a@b.c', 'pw')).toBe(false);
    expect(auth.takeLoginNotice()).toBe(notice);
    // Taking the notice also clears it, so a second look finds nothing.
    expect(auth.takeLoginNotice()).toBeNull();
  });

  test('a back-end that refuses connections is unreachable; a later good login clears it', async () => {
    setApiUrlForTests(await refusingOrigin());
    const auth = AuthService.instance;
    expect(await auth.login('a@b.c', 'pw')).toBe(false);
    setApiUrlForTests(server.url);
    server.answer = () => ({ status: 401, headers: [JSON_TYPE], body: Buffer.from('{}') });
    // This second login is refused as well: an answer of 401 is enough to drop the notice left by
    // the failed connection.
    expect(await auth.login('a@b.c', 'pw')).toBe(false);
    expect(auth.takeLoginNotice()).toBeNull();
    // A third attempt shows that a notice can be left again after an earlier one was cleared.
    setApiUrlForTests(await refusingOrigin());
    expect(await auth.login('a@b.c', 'pw')).toBe(false);
    expect(auth.takeLoginNotice()).toBe('unreachable');
  });

  test('an archived account found by the compact query leaves the archived notice', async () => {
    // The session is placed straight into the store, so no login takes part and the notice can
    // only come from the compact query.
    currentFakes().store.values.set('cookie_name', 'authjs.session-token');
    currentFakes().store.values.set('session_token', TOKEN);
    server.answer = () => ({
      status: 200,
      headers: [JSON_TYPE],
      body: Buffer.from('{"user":{"id":"u1","archivedAt":"2025-01-01T00:00:00Z"},"vehicle":null}'),
    });
    const auth = AuthService.instance;
    // The answer is a plain 200; it is the filled archivedAt that turns it into an error, ends the
    // session on the device and leaves the notice.
    expect(await auth.getUserDataCompact()).toEqual({ error: 'User archived' });
    expect(await auth.isLoggedIn()).toBe(false);
    expect(auth.takeLoginNotice()).toBe('archived');
  });
});
