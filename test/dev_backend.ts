// The development back-end for app tests: started in the test's process on a free loopback
// port, with an in-memory database holding the demo fleet, and the app pointed at it.
import { startBackend, type BackendOptions, type RunningBackend } from '../server/backend';
import {
  DEFAULT_DEMO_ADMIN_EMAIL,
  DEFAULT_DEMO_ADMIN_PASSWORD,
  DEFAULT_DEMO_DRIVER_EMAIL,
  DEFAULT_DEMO_DRIVER_PASSWORD,
  DEMO_ARCHIVED_EMAIL,
  DEMO_NO_VEHICLE_EMAIL,
  readSettings,
} from '../server/settings';
import { send } from '../server/test_support';
import { setApiUrlForTests } from '../src/env';

export interface DemoAccount {
  email: string;
  password: string;
}

/** Driver with an assigned vehicle (Renault Clio V, AB-123-CD), five reports and two unread notifications. */
export const DEMO_DRIVER: DemoAccount = {
  email: DEFAULT_DEMO_DRIVER_EMAIL,
  password: DEFAULT_DEMO_DRIVER_PASSWORD,
};
export const DEMO_DRIVER_NO_VEHICLE: DemoAccount = {
  email: DEMO_NO_VEHICLE_EMAIL,
  password: DEFAULT_DEMO_DRIVER_PASSWORD,
};
/** Signs in; its user record carries a non-null "archivedAt". */
export const DEMO_ARCHIVED_DRIVER: DemoAccount = {
  email: DEMO_ARCHIVED_EMAIL,
  password: DEFAULT_DEMO_DRIVER_PASSWORD,
};
export const DEMO_ADMIN: DemoAccount = {
  email: DEFAULT_DEMO_ADMIN_EMAIL,
  password: DEFAULT_DEMO_ADMIN_PASSWORD,
};
export const DEMO_ASSIGNED_PLATE = 'AB-123-CD';

export interface TestAnswer {
  status: number;
  /** Parsed JSON, or the raw text when the body is not JSON (undefined when empty). */
  body: unknown;
  setCookies: string[];
}

export interface TestBackend extends RunningBackend {
  /** Signs in over HTTP; answers the Cookie header value ("authjs.session-token=..."). */
  signIn(account: DemoAccount): Promise<string>;
  /** A JSON request with the app's headers, as the given session (or none). */
  call(
    method: string,
    path: string,
    options?: { cookie?: string; body?: unknown },
  ): Promise<TestAnswer>;
  /** As the administrator: validates or rejects a report, which creates the driver's notification. */
  reviewReport(
    reportId: string,
    status: 'VALIDATED' | 'REJECTED',
    adminComment?: string,
  ): Promise<TestAnswer>;
  /** As the administrator: the pending reports (report records with a "driver"). */
  pendingReports(): Promise<Record<string, unknown>[]>;
}

function call(
  base: string,
  method: string,
  path: string,
  options: { cookie?: string; body?: unknown } = {},
): Promise<TestAnswer> {
  return send(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    cookie: options.cookie,
    json: options.body,
  }).then((answer) => ({
    status: answer.status,
    body: answer.text === '' ? undefined : answer.json !== undefined ? answer.json : answer.text,
    setCookies: [answer.headers['set-cookie'] ?? []].flat(),
  }));
}

/**
 * Starts a seeded back-end and points the app's apiUrl at it. Call `close()` in afterAll/afterEach
 * (it also resets the app's apiUrl). Demo passwords are the documented defaults whatever the
 * environment says.
 */
export async function startTestBackend(
  options: Omit<BackendOptions, 'dbPath' | 'host' | 'port'> = {},
): Promise<TestBackend> {
  const backend = await startBackend({
    settings: readSettings({}),
    ...options,
    dbPath: ':memory:',
    host: '127.0.0.1',
    port: 0,
  });
  setApiUrlForTests(backend.url);
  let adminCookie: string | undefined;
  const signIn = async (account: DemoAccount) => {
    const answer = await call(backend.url, 'POST', '/api/login', { body: account });
    const cookie = answer.setCookies[0]?.split(';')[0];
    if (answer.status !== 200 || !cookie)
      throw new Error(`sign-in of ${account.email} failed: ${answer.status}`);
    return cookie;
  };
  const asAdmin = async () => (adminCookie ??= await signIn(DEMO_ADMIN));
  return {
    url: backend.url,
    previewToken: backend.previewToken,
    close: async () => {
      setApiUrlForTests(undefined);
      await backend.close();
    },
    signIn,
    call: (method, path, callOptions) => call(backend.url, method, path, callOptions),
    reviewReport: async (reportId, status, adminComment) =>
      call(backend.url, 'PATCH', `/api/admin/reports/${encodeURIComponent(reportId)}`, {
        cookie: await asAdmin(),
        body: { status, adminComment: adminComment ?? null },
      }),
    pendingReports: async () => {
      const answer = await call(backend.url, 'GET', '/api/admin/reports', {
        cookie: await asAdmin(),
      });
      return answer.body as Record<string, unknown>[];
    },
  };
}
