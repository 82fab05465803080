import { setApiUrlForTests } from '../env';
import { startStandIn, type StandInServer } from '../../test/http_stand_in';
import { currentFakes } from '../../test/platform_fakes';
import { AuthPayload } from '../utils/auth_payload';
import { authenticatedRequest } from './authenticated_request';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  setApiUrlForTests(server.url);
  server.received.length = 0;
});

test.each([
  ['no cookie stored', {}],
  ['only the name', { cookie_name: 'authjs.session-token' }],
  ['only the token', { session_token: 'abc' }],
])('%s: nothing is sent and the answer is null', async (_name, stored) => {
  for (const [key, value] of Object.entries(stored)) currentFakes().store.values.set(key, value);
  expect(await authenticatedRequest({ method: 'GET', path: '/api/vehicles' })).toBeNull();
  expect(server.received).toEqual([]);
  expect((await AuthPayload.getAuthPayload()).cookieString).toBe('');
});

test('sends exactly the two headers and reads the body in its charset', async () => {
  const store = currentFakes().store;
  store.values.set('cookie_name', '__Secure-authjs.session-token');
  store.values.set('session_token', 'abc.def');
  server.answer = () => ({
    status: 200,
    headers: [['content-type', 'application/json']],
    body: Buffer.from('{"nom":"Véhicule"}', 'utf8'),
  });

  const answer = await authenticatedRequest({
    method: 'PATCH',
    path: '/api/notifications',
    body: '{"é":1}',
  });

  const [request] = server.received;
  expect(request.method).toBe('PATCH');
  expect(request.url).toBe('/api/notifications');
  const own = request.headers.filter(([name]) => name === 'content-type' || name === 'cookie');
  expect(own).toEqual([
    ['content-type', 'application/json'],
    ['cookie', '__Secure-authjs.session-token=abc.def'],
  ]);
  expect(request.body.toString('utf8')).toBe('{"é":1}');
  expect(answer).toMatchObject({ status: 200, text: '{"nom":"Véhicule"}' });
});
