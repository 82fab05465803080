/*
 * Signs in and out through AuthService while the API URL moves between the test back-end and an
 * origin that refuses connections. Each test then looks at two places: the fake store, for the
 * session kept to be ended, and the back-end itself, for what it still answers to the old cookie.
 * The first test reaches the kept session through an ordinary request, the second through the
 * network event alone.
 */
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { refusingOrigin } from '../../test/scripted_http_server';
import { setApiUrlForTests } from '../env';
import { AuthService } from './auth_service';
import { authenticatedRequest } from './authenticated_request';
import { SessionRevocations } from './session_revocations';

// Signing out without a network, against the development back-end: the old session is kept to
// be ended, and ended once the network is back, before anything else is asked.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function signIn(): Promise<string> {
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  return `authjs.session-token=${currentFakes().store.values.get('session_token')}`;
}

/**
 * Asks the back-end directly instead of through the app, so the check neither triggers a flush nor
 * adds to the recorded requests.
 */
const answerTo = async (cookie: string) =>
  (await backend.call('GET', '/api/user/me', { cookie })).status;

test('signed out offline, the old session is ended at the network’s return, before any other request', async () => {
  const oldCookie = await signIn();
  const { store, http } = currentFakes();
  setApiUrlForTests(await refusingOrigin());
  await AuthService.instance.logout();
  expect(store.values.has('session_token')).toBe(false);
  expect(store.values.get('sessions_to_revoke')).toContain(oldCookie.split('=')[1]);
  // Still alive on the back-end: nobody told it.
  expect(await answerTo(oldCookie)).toBe(200);

  setApiUrlForTests(backend.url);
  const newCookie = await signIn();
  // Counted after the second sign-in, so that the login's own traffic stays out of the list
  // compared below.
  const sentBefore = http.sent.length;
  expect((await authenticatedRequest({ method: 'GET', path: '/api/vehicles' }))?.status).toBe(200);
  const sent = http.sent
    .slice(sentBefore)
    .map((r) => [r.method, new URL(r.url).pathname, r.headers.Cookie]);
  // The sign-out failed moments earlier, and a flush before a request is skipped for 5 seconds
  // after a failure. This order therefore holds only if that wait was lifted by the new login.
  expect(sent).toEqual([
    ['POST', '/api/logout', oldCookie],
    ['GET', '/api/vehicles', newCookie],
  ]);
  expect(await answerTo(oldCookie)).toBe(401);
  expect(await answerTo(newCookie)).toBe(200);
  expect(store.values.has('sessions_to_revoke')).toBe(false);
});

test('with the app on the login screen, the network’s return alone ends the old session', async () => {
  const oldCookie = await signIn();
  const { store, connectivity } = currentFakes();
  setApiUrlForTests(await refusingOrigin());
  await AuthService.instance.logout();
  // A second try while the network is still cut keeps it.
  connectivity.return('network');
  // A run already started by the event is shared, so awaiting this call waits for its attempt to
  // finish.
  await SessionRevocations.instance.flush();
  expect(store.values.has('sessions_to_revoke')).toBe(true);

  setApiUrlForTests(backend.url);
  connectivity.return('network');
  await SessionRevocations.instance.flush();
  expect(await answerTo(oldCookie)).toBe(401);
  expect(store.values.has('sessions_to_revoke')).toBe(false);
});
