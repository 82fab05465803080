/*
 * Drives the app's HTTP client against a back-end in the same process, then follows a review from
 * the administrator to the driver's notifications. The back-end must start first, since starting
 * it sets what apiUrl() returns.
 */
import { apiUrl } from '../src/env';
import { currentFakes } from './platform_fakes';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from './dev_backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

test('the app reaches the in-process back-end and a review reaches the driver', async () => {
  expect(apiUrl()).toBe(backend.url);
  const login = await currentFakes().http.send({
    method: 'POST',
    url: `${apiUrl()}/api/login`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_DRIVER),
  });
  expect(login.status).toBe(200);
  // Keeps only name=value, the form a Cookie header takes, without the attributes after the first
  // semicolon.
  const cookie = login.headers.find(([name]) => name === 'set-cookie')?.[1].split(';')[0] ?? '';
  expect(cookie).toMatch(/^authjs\.session-token=/);

  const [pending] = await backend.pendingReports();
  expect((await backend.reviewReport(String(pending.id), 'REJECTED', 'Compteur flou')).status).toBe(
    200,
  );
  // Read in the driver's own session, so the first pending report has to be this driver's.
  const notifications = await backend.call('GET', '/api/notifications', { cookie });
  expect(notifications.body).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ type: 'REJECTED', isRead: false, reportId: pending.id }),
    ]),
  );
});
