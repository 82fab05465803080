/*
 * Checks over real HTTP that proof photos are public under their exact names and that nothing else
 * can be read through the same route. One server serves all the tests, and the photo's address is
 * taken once from the driver's own reports before they run. The tests only read, so they do not
 * depend on each other's order.
 */
import { ADMIN, DRIVER, startTestServer, type TestServer } from './test_support';

let server: TestServer;
let photo: string;

beforeAll(async () => {
  server = await startTestServer();
  const cookie = await server.signIn(DRIVER);
  // Needs the demo driver's first report to have a photo.
  photo = (await server.get('/api/user/reports', cookie)).json[0].proofImageUrl;
});
afterAll(() => server.close());

test('a photo is served without a cookie, as a JPEG', async () => {
  const answer = await server.get(photo);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('image/jpeg');
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  // A JPEG file starts with the bytes FF D8, so this checks the content and not just the header.
  expect(answer.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
});

// Encoded slashes stay inside the `:name` parameter and meet the name check. Plain `../` and
// backslashes are resolved by URL parsing before sending: `/api/uploads/../../package.json` leaves
// as `/package.json`.
test.each([
  '/api/uploads/..%2F..%2Fpackage.json',
  '/api/uploads/..%2frovana.sqlite',
  '/api/uploads/%2e%2e%2f%2e%2e%2fserver%2fbackend.ts',
  '/api/uploads/....%2F%2Fetc%2Fpasswd',
  '/api/uploads/..\\..\\package.json',
  '/api/uploads/%00.jpg',
  '/api/uploads/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.jpg',
  '/api/uploads/../../package.json',
  '/api/uploads/',
])('%s reaches no file', async (path) => {
  const answer = await server.get(path);
  expect(answer.status).toBe(404);
  // A JSON type shows that the answer is an error body, not the content of a file.
  expect(answer.headers['content-type']).toMatch(/application\/json/);
});

test('the photo store answers only under its own names, even to an administrator', async () => {
  const admin = await server.signIn(ADMIN);
  const name = photo.split('/').pop() as string;
  // Same random part, wrong extension: the session's role makes no difference to the name check.
  expect((await server.get(`/api/uploads/${name.replace('.jpg', '.png')}`, admin)).status).toBe(
    404,
  );
  expect((await server.get(`/api/uploads/${name}/`, admin)).status).toBe(404);
});
