/*
 * Checks what the two user queries of AuthService return, log and hand to the vehicle selection,
 * and how the report debug record is kept. The first group signs demo accounts in to the
 * development back-end. The second sets the answer for a path by hand and then runs the query,
 * which gives control over odd shapes and statuses. The last group works on the store alone,
 * without signing in.
 */
import type { CompactUserRecord } from '../records/user_record';
import { setApiUrlForTests } from '../env';
import { recordLogs, type LogRecording } from '../logger';
import { VehicleSelectionProvider } from '../state/vehicle_selection_provider';
import {
  DEMO_ARCHIVED_DRIVER,
  DEMO_ASSIGNED_PLATE,
  DEMO_DRIVER,
  DEMO_DRIVER_NO_VEHICLE,
  startTestBackend,
  type DemoAccount,
  type TestBackend,
} from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { signedInHeldServerForEachTest } from '../../test/signed_in_held_server';
import { AuthService } from './auth_service';

let logs: LogRecording;

beforeEach(() => {
  logs = recordLogs();
});

afterEach(() => logs.stop());

describe('against the development back-end', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend.close();
  });

  async function signIn(account: DemoAccount): Promise<void> {
    setApiUrlForTests(backend.url);
    expect(await AuthService.instance.login(account.email, account.password)).toBe(true);
    // Drops what the login logged, so that index 0 is the query's first line. The array is emptied
    // in place because the recording holds it.
    logs.developer.length = 0;
  }

  test('the full record of the driver, logged with its URL and answer', async () => {
    await signIn(DEMO_DRIVER);
    const record = await AuthService.instance.getUserData();
    expect(record).toEqual(expect.objectContaining({ email: DEMO_DRIVER.email, archivedAt: null }));
    expect(logs.developer[0]).toBe(`Fetching user data from ${backend.url}/api/user/me`);
    // Only the status and the opening brace are matched, which leaves the record's fields and
    // their order free.
    expect(logs.developer[1]).toMatch(/^User data response: 200 \{/);
  });

  test('the compact record hands the user id and the assigned plate to the vehicle selection', async () => {
    await signIn(DEMO_DRIVER);
    const record = await AuthService.instance.getUserDataCompact();
    // The casts check nothing at run time: had the query returned its error map, user would be
    // undefined and reading its id would fail the test.
    const user = (record as CompactUserRecord).user as { id: string };
    const selection = VehicleSelectionProvider.instance;
    expect(selection.userId).toBe(user.id);
    expect(selection.assignedVehiclePlate).toBe(DEMO_ASSIGNED_PLATE);
    expect(logs.developer[0]).toBe(
      `Fetching user data compact from ${backend.url}/api/user/me/compact`,
    );
  });

  test('a driver without a vehicle leaves the assigned plate as it was', async () => {
    await signIn(DEMO_DRIVER_NO_VEHICLE);
    // Set after the sign-in and just before the query, so the final check shows that the query
    // neither cleared nor replaced it.
    VehicleSelectionProvider.instance.setAssignedVehiclePlate('ZZ-999-ZZ');
    const record = await AuthService.instance.getUserDataCompact();
    expect((record as CompactUserRecord).vehicle).toBeUndefined();
    expect(VehicleSelectionProvider.instance.assignedVehiclePlate).toBe('ZZ-999-ZZ');
  });

  // Each query is wrapped in a function because the table is built while tests are being
  // collected; the service instance is looked up only when the test runs.
  test.each([
    ['getUserData', () => AuthService.instance.getUserData()],
    ['getUserDataCompact', () => AuthService.instance.getUserDataCompact()],
  ])('%s signs an archived driver out on the device', async (_name, query) => {
    // The login of an archived account still succeeds, as signIn expects; it is the query that
    // discovers the archiving and ends the session.
    await signIn(DEMO_ARCHIVED_DRIVER);
    // A known value to lose: without it, a null user id at the end could simply mean that none was
    // ever set.
    VehicleSelectionProvider.instance.setUserId('before');
    expect(await query()).toStrictEqual({ error: 'User archived' });
    expect(logs.developer).toContain('User is archived, logging out...');
    expect(await AuthService.instance.isLoggedIn()).toBe(false);
    expect(VehicleSelectionProvider.instance.userId).toBeNull();
  });
});

describe('answers the development back-end does not give', () => {
  // Kept as a function and called inside the tests, since this describe body runs before any hook
  // or test does.
  const server = signedInHeldServerForEachTest();

  function compactAnswer(value: unknown): void {
    server().answer('/api/user/me/compact', { status: 200, body: JSON.stringify(value) });
  }

  test('a numeric user id reaches the vehicle selection as text', async () => {
    compactAnswer({ user: { id: 42, archivedAt: null }, vehicle: { id: 7, licensePlate: 'AB-1' } });
    await AuthService.instance.getUserDataCompact();
    expect(VehicleSelectionProvider.instance.userId).toBe('42');
    expect(VehicleSelectionProvider.instance.assignedVehiclePlate).toBe('AB-1');
  });

  test('an "archivedAt" outside "user" is ignored', async () => {
    const answer = {
      archivedAt: '2025-01-01T00:00:00Z',
      user: { id: 'u', archivedAt: null },
      vehicle: null,
    };
    compactAnswer(answer);
    // The outer archivedAt stays in the record without signing anyone out. The null vehicle must
    // be missing altogether, as toStrictEqual tells an absent key from one set to undefined.
    expect(await AuthService.instance.getUserDataCompact()).toStrictEqual({
      archivedAt: '2025-01-01T00:00:00Z',
      user: { id: 'u', archivedAt: null },
    });
    expect(await AuthService.instance.isLoggedIn()).toBe(true);
  });

  test.each([
    { key: 'user', kind: 'string', answer: { user: 'u-1', vehicle: null } },
    { key: 'vehicle', kind: 'array', answer: { user: { id: 'u' }, vehicle: ['AB-1'] } },
  ])(
    'a "$key" that is not an object fails with the exception map',
    async ({ key, kind, answer }) => {
      compactAnswer(answer);
      // For the first row this reads "TypeError: user: Expected object, received string".
      const error = `TypeError: ${key}: Expected object, received ${kind}`;
      expect(await AuthService.instance.getUserDataCompact()).toStrictEqual({ error });
      expect(logs.developer.at(-1)).toBe(`Error fetching user data compact: ${error}`);
      // The second row has a valid user id, "u", and still nothing is handed over: a bad vehicle
      // must stop the query before the selection is touched.
      expect(VehicleSelectionProvider.instance.userId).toBeNull();
    },
  );

  // Two forms of failure map: a status other than 200 gives its statusCode and body, while a 200
  // whose JSON is not an object gives the body without a statusCode. Only the latter also logs a
  // line of its own, hence the optional "line".
  test.each([
    {
      query: () => AuthService.instance.getUserData(),
      path: '/api/user/me',
      status: 500,
      body: 'Panne',
      result: { error: 'Failed to fetch user data', statusCode: 500, body: 'Panne' },
    },
    {
      query: () => AuthService.instance.getUserDataCompact(),
      path: '/api/user/me/compact',
      status: 401,
      body: '{"error":"Non authentifié"}',
      result: {
        error: 'Failed to fetch user data compact',
        statusCode: 401,
        body: '{"error":"Non authentifié"}',
      },
    },
    {
      query: () => AuthService.instance.getUserData(),
      path: '/api/user/me',
      status: 200,
      body: '[1,2]',
      result: { error: 'Unexpected response format', body: '[1,2]' },
      line: 'Unexpected response format: [1,2]',
    },
  ])(
    '$status $body on $path gives its failure map',
    async ({ query, path, status, body, result, line }) => {
      // The 401 body contains an accented letter, so the charset is declared and the same text
      // must come back in the result and the log.
      server().answer(path, { status, body, contentType: 'text/plain; charset=utf-8' });
      expect(await query()).toStrictEqual(result);
      // The prefix follows the path: "/api/user/me/compact" with 401 is logged as "User data
      // compact response: 401" followed by the body.
      expect(logs.developer).toContain(
        `${path.endsWith('compact') ? 'User data compact' : 'User data'} response: ${status} ${body}`,
      );
      if (line) expect(logs.developer).toContain(line);
      // A refused session is not cleared here.
      expect(await AuthService.instance.isLoggedIn()).toBe(true);
    },
  );
});

describe('the report debug record', () => {
  test('is stored as JSON text and read back as a map; absent until stored', async () => {
    const service = AuthService.instance;
    expect(await service.getLastReportDebug()).toBeNull();
    const record = {
      url: 'https://flotte.exemple.fr/api/mileage-reports',
      body: { vehicleId: 'v', odometer: 1 },
    };
    await service.saveReportDebug(record);
    // Compared as exact text, so key order and spacing count here; the read-back below compares
    // only the content.
    expect(currentFakes().store.values.get('last_report_debug')).toBe(JSON.stringify(record));
    expect(await service.getLastReportDebug()).toEqual(record);
  });

  test('is forgotten at logout, so that the next driver does not see it', async () => {
    await AuthService.instance.saveReportDebug({ url: 'u' });
    // Nobody signed in during this test, so logout has to clear the record even without a session.
    await AuthService.instance.logout();
    expect(await AuthService.instance.getLastReportDebug()).toBeNull();
  });

  test('a store failure reaches the caller', async () => {
    // Makes the fake store reject writes. Saving lets that error through, whereas the clearing
    // steps of a sign-out log theirs and carry on.
    currentFakes().store.failWrites = true;
    await expect(AuthService.instance.saveReportDebug({ url: 'u' })).rejects.toThrow(
      'write failed',
    );
  });
});
