/*
 * Takes AuthService through a refused login, a good one, an authenticated request and a logout,
 * against one back-end started for the whole file. Both rows run the same steps, so the stored
 * session, the logs and the answers must agree whichever client carries the requests.
 */
import { recordLogs } from '../logger';
import { httpClient } from '../platform/http';
import { createBridgeHttpClient, type BridgeFetch } from '../platform/http/bridge_http_client';
import { NodeHttpClient } from '../platform/http/fake';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { authenticatedRequest } from './authenticated_request';
import { AuthService } from './auth_service';

// The session against the development back-end, directly and as the web preview does it.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** The browser's fetch, played by real HTTP from Node. */
const nodeFetch: BridgeFetch = async (url, init) => {
  const answer = await new NodeHttpClient().send({
    method: init.method,
    url,
    headers: init.headers,
    body: init.body,
  });
  return {
    status: answer.status,
    // The body is parsed only when asked for, so one that is not JSON fails here and not while the
    // request is sent.
    json: async () => JSON.parse(Buffer.from(answer.body).toString('utf8')),
  };
};

test.each([
  ['over HTTP', () => undefined],
  [
    'through the web preview bridge',
    () =>
      httpClient.install(
        createBridgeHttpClient(
          () => ({ origin: backend.url, token: backend.previewToken }),
          nodeFetch,
        ),
      ),
  ],
])(
  'signs in %s, then a request carries the session, until logout ends it',
  async (_name, installClient) => {
    installClient();
    const logs = recordLogs();
    const auth = AuthService.instance;

    expect(await auth.login(DEMO_DRIVER.email, 'mauvais mot de passe')).toBe(false);
    expect(await auth.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
    const me = await authenticatedRequest({ method: 'GET', path: '/api/user/me/compact' });
    logs.stop();

    const store = currentFakes().store.values;
    expect(store.get('cookie_name')).toMatch(/^(__Secure-)?authjs\.session-token$/);
    expect(me?.status).toBe(200);
    const token = store.get('session_token')!;
    // A token of a few characters could turn up in a log line by chance and upset the checks
    // below.
    expect(token.length).toBeGreaterThan(10);
    for (const line of logs.all) expect(line).not.toContain(token);
    expect(store.get('last_login_response')).not.toContain(token);

    // Signed out, the token no longer opens anything on the back-end either.
    const cookie = `${store.get('cookie_name')}=${token}`;
    // The cookie has to be put together before this call, because logout deletes session_token
    // from the store.
    await auth.logout();
    // Sent by a separate client with the saved cookie, so the 401 shows the back-end refusing the
    // old token and not the device having forgotten it.
    const after = await new NodeHttpClient().send({
      method: 'GET',
      url: `${backend.url}/api/user/me/compact`,
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
    });
    expect(after.status).toBe(401);
  },
);
