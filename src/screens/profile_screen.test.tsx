/*
 * Renders the profile screen in a navigation stack, with a test back-end and platform fakes behind
 * the real services. Each screen test first prepares what the screen will read, by a login, a
 * report or direct writes to the fake store and files, then mounts the screen and compares its
 * texts. That order matters because the screen does its reading when it mounts. The sign-out tests
 * go on to check what remains in the store and which route is left. A closing table tests the
 * request body formatter without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { setApiUrlForTests } from '../env';
import { recordLogs } from '../logger';
import { AuthService } from '../services/auth_service';
import { VehicleService } from '../services/vehicle_service';
import { Outbox } from '../outbox/outbox';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { currentFakes } from '../../test/platform_fakes';
import { refusingOrigin, startScriptedHttpServer } from '../../test/scripted_http_server';
import { storeTestSession } from '../../test/stored_session';
import { renderInStack } from '../../test/stack_harness';
import { _formatRequestBody } from './profile_screen/diagnostic_texts';

// The notifications adapter's Android module refuses to load under Jest; nothing here posts.
jest.mock('expo-notifications', () => ({}));

/**
 * Written out here instead of taken from the theme, so a changed error colour makes the test fail.
 */
const RED = '#F44336';

let backend: TestBackend;

beforeEach(async () => {
  // A new back-end for each test, so sessions opened by one login are not met by the next test.
  backend = await startTestBackend();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Stands in for the login route, so that arriving there is recognised by one text and the real
 * login screen need not render.
 */
function LoginMarker() {
  return <Text>écran de connexion</Text>;
}

/**
 * The title "Profil" is rendered only once loading has ended, so after this call the e-mail, user
 * data and stored records can be queried at once. The OCR button comes from a separate read and
 * may follow later.
 */
async function showProfile() {
  const harness = renderInStack({ initialRoute: '/profile', replace: { '/': LoginMarker } });
  await screen.findByText('Profil');
  return harness;
}

/**
 * Suits a `Text` whose only child is one string. Several children would be an array, which
 * `String` joins with commas.
 */
function textOf(testID: string): string {
  return String(screen.getByTestId(testID).props.children);
}

/**
 * Collects nodes whose `children` is one plain string. The sections build lines such as `Status:
 * 200` as a single template string, which is why those are included. A text may occur more than
 * once, which does no harm to a "does not contain" check.
 */
function allText(): string {
  return screen.UNSAFE_root.findAll((node) => typeof node.props.children === 'string')
    .map((node) => node.props.children as string)
    .join('\n');
}

test('right after installation: nobody signed in, no diagnostics', async () => {
  renderInStack({ initialRoute: '/profile' });
  // Checked before anything is awaited, while the reads started on mount are still pending.
  expect(screen.getByTestId('profile-loading')).toBeTruthy();
  expect(screen.queryByText('Profil')).toBeNull();
  await screen.findByText('Profil');

  expect(screen.getByText('Informations de connexion')).toBeTruthy();
  expect(screen.getByText('Non connecté')).toBeTruthy();
  expect(textOf('user-data')).toBe('Aucune donnée utilisateur trouvée.\n\nToken: Absent');
  expect(screen.queryByText('Debug: Dernier relevé')).toBeNull();
  expect(screen.queryByText('Dernière réponse de connexion')).toBeNull();
  expect(screen.queryByText("Voir l'image OCR de debug")).toBeNull();
  expect(screen.getByText('Se déconnecter')).toBeTruthy();
  // Without a session the profile is shown from local reads alone, with no request sent.
  expect(currentFakes().http.sent).toHaveLength(0);
});

test('after a failed login: the answer in the login section, "Token: Présent"', async () => {
  expect(await AuthService.instance.login(DEMO_DRIVER.email, 'mauvais-mot-de-passe')).toBe(false);
  await showProfile();

  expect(screen.getByText('Non connecté')).toBeTruthy();
  // "Présent" although nobody is signed in: the line reports whether a login record exists, and a
  // refused login leaves one too.
  expect(textOf('user-data')).toBe('Aucune donnée utilisateur trouvée.\n\nToken: Présent');
  const section = within(screen.getByTestId('login-record'));
  expect(section.getByText('Status: 401')).toBeTruthy();
  // The headers are written as `{name: value}` without quotes, so they are matched as text and not
  // parsed as JSON.
  expect(textOf('login-record-headers')).toMatch(/^\{.*content-type: application\/json.*\}$/);
  const stored = JSON.parse(currentFakes().store.values.get('last_login_response')!);
  expect(textOf('login-record-body')).toBe(stored.body);
  expect(section.queryByText(/^Erreur: /)).toBeNull();
});

test('after a network failure at login: the exception in red', async () => {
  // A refused connection gives no HTTP answer, so the login record holds an error and no status.
  setApiUrlForTests(await refusingOrigin());
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(false);
  await showProfile();

  const error = within(screen.getByTestId('login-record')).getByText(/^Erreur: .*ECONNREFUSED/);
  // The style is an array in which the red comes after the base text colour. Flattening merges it,
  // and the later entry wins.
  expect(StyleSheet.flatten(error.props.style as StyleProp<TextStyle>).color).toBe(RED);
  expect(screen.queryByText(/^Status: /)).toBeNull();
});

test('after a report that got no answer: its body, status and answer "N/A"', async () => {
  storeTestSession();
  // 300 bytes counting from 0 to 255 and then from 0 to 43.
  const photo = new Uint8Array(300).map((_, i) => i % 256);
  currentFakes().files.files.set('/fake-tmp/photo.jpg', photo);
  setApiUrlForTests(await refusingOrigin());
  const result = await VehicleService.instance.sendMileageReport({
    vehicleId: 'veh-1',
    odometer: 12345,
    driverId: 'drv-1',
    photoPath: '/fake-tmp/photo.jpg',
  });
  expect(result.success).toBe(false);
  await showProfile();

  const section = within(screen.getByTestId('report-debug'));
  expect(section.getByText('Debug: Dernier relevé')).toBeTruthy();
  expect(section.getByText('Status: N/A')).toBeTruthy();
  expect(textOf('report-debug-response')).toBe('N/A');
  const stored = JSON.parse(currentFakes().store.values.get('last_report_debug')!);
  const imageData: string = stored.body.imageData;
  // The stored text has fewer characters than the photo has bytes, so it was already shortened
  // when recorded. At 117 it is still above the formatter's limit of 50 and is cut again for
  // display: 20 characters, a 27-character marker and 20 characters, 67 in all.
  expect(imageData).toHaveLength(117);
  const shown = JSON.parse(textOf('report-debug-request'));
  expect(shown).toEqual({
    ...stored.body,
    imageData: `${imageData.slice(0, 20)}...[TRUNCATED 117 chars]...${imageData.slice(-20)}`,
  });
  // The comparison of parsed objects above ignores white space; this one fixes the two-space
  // indentation.
  expect(textOf('report-debug-request')).toBe(JSON.stringify(shown, null, 2));
});

test('signed in: the e-mail, the user record and the login answer, never the session token', async () => {
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  // The real token is taken from the store, so the last check searches the screen for the very
  // value that must not appear.
  const token = currentFakes().store.values.get('session_token')!;
  await showProfile();

  expect(screen.getByText(DEMO_DRIVER.email)).toBeTruthy();
  const userData = JSON.parse(textOf('user-data'));
  expect(userData.email).toBe(DEMO_DRIVER.email);
  // Parsing and writing the text again gives the same string only if it was indented by two
  // spaces.
  expect(textOf('user-data')).toBe(JSON.stringify(userData, null, 2));
  expect(screen.getByTestId('user-data').props.selectable).toBe(true);
  expect(within(screen.getByTestId('login-record')).getByText('Status: 200')).toBeTruthy();
  // The header's name and the cookie's name stay readable, while the value is masked.
  expect(textOf('login-record-headers')).toContain('set-cookie: authjs.session-token=***');
  expect(allText()).not.toContain(token);
});

describe('the prepared OCR image', () => {
  test('when the file exists, the button opens the dialog with the image; "Fermer" closes it', async () => {
    // The file has to exist before the screen mounts, because the screen looks for it once, from
    // its mount effect.
    currentFakes().files.files.set('/fake-tmp/ocr_debug.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await showProfile();
    // Awaited because the search for the file runs beside the profile's loading and may finish
    // after the title appears.
    fireEvent.press(await screen.findByText("Voir l'image OCR de debug"));
    expect(await screen.findByText("Image traitée par l'OCR")).toBeTruthy();
    expect(
      screen.getByText(
        "Voici l'image après niveaux de gris et contraste, telle que vue par ML Kit.",
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('ocr-image').props.source).toEqual({
      uri: 'file:///fake-tmp/ocr_debug.jpg',
    });
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen.queryByText("Image traitée par l'OCR")).toBeNull();
  });

  test('a directory that cannot be read leaves the button out and says why on the debug console', async () => {
    // Recording starts before rendering, since the message is written during the load on mount.
    const logs = recordLogs();
    jest.spyOn(currentFakes().files, 'exists').mockRejectedValue(new Error('disque illisible'));
    await showProfile();
    // Lets pending promises settle, so the missing button is the result of the failed read and not
    // of looking too early.
    await act(async () => {});
    logs.stop();
    expect(screen.queryByText("Voir l'image OCR de debug")).toBeNull();
    expect(logs.debug).toContain('Error loading OCR debug file: Error: disque illisible');
  });
});

test('a store that cannot be read still ends the loading', async () => {
  const logs = recordLogs();
  currentFakes().store.failReads = true;
  // The screen logs the first error that ends its chain of reads. The message expected below is
  // this one, so the e-mail and login record reads before it came through without throwing, even
  // with `failReads` set.
  jest
    .spyOn(AuthService.instance, 'getLastReportDebug')
    .mockRejectedValue(new Error('store locked'));
  await showProfile();
  logs.stop();
  expect(screen.getByText('Non connecté')).toBeTruthy();
  expect(logs.debug).toContain('Error loading user profile: Error: store locked');
});

test('signing out opens the login screen alone; the next profile shows nothing of the driver', async () => {
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  const { store, files } = currentFakes();
  // Written straight into the store, as no report is sent in this test. Together with the image
  // below it gives sign-out something to remove.
  store.values.set('last_report_debug', JSON.stringify({ url: 'u', body: { driverId: 'd-1' } }));
  await files.writeFile(`${files.temporaryDirectory()}/ocr_debug.jpg`, new Uint8Array([1, 2]));
  const { navigation, unmount } = await showProfile();
  expect(screen.getByText('Debug: Dernier relevé')).toBeTruthy();
  expect(screen.getByText("Voir l'image OCR de debug")).toBeTruthy();

  fireEvent.press(screen.getByText('Se déconnecter'));
  expect(await screen.findByText('écran de connexion')).toBeTruthy();
  // One route left in the root state means that going back cannot reopen the profile.
  expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  // The session, the login answer and the report record are gone; only the cookie's name outlives
  // the sign-out.
  expect([...store.values.keys()]).toEqual(['cookie_name']);
  expect(files.files.size).toBe(0);

  // The first tree is removed so that the next render mounts a new screen, which reads the emptied
  // store again.
  unmount();
  await showProfile();
  expect(screen.getByText('Non connecté')).toBeTruthy();
  expect(screen.queryByText('Debug: Dernier relevé')).toBeNull();
  expect(screen.queryByText("Voir l'image OCR de debug")).toBeNull();
});

test('while the back-end is asked to end the session, the button turns and takes no second press', async () => {
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  await showProfile();
  // Swapped in only after login and loading, which need the ordinary back-end. From here on the
  // sign-out request is held until the test answers it.
  const held = await startScriptedHttpServer();
  let answer!: () => void;
  held.scriptBy(
    () =>
      new Promise((resolve) => {
        // `answer` is assigned when the request reaches the server, so it may be called only after
        // the wait for `received` below.
        answer = () =>
          resolve({ kind: 'answer', answer: { status: 200, headers: [], body: new Uint8Array() } });
      }),
  );
  try {
    setApiUrlForTests(held.url);
    fireEvent.press(screen.getByText('Se déconnecter'));
    expect(await screen.findByTestId('logout-progress')).toBeTruthy();
    // Pressed while the first request is still open; the disabled button must ignore it.
    fireEvent.press(screen.getByText('Se déconnecter'));
    await waitFor(() => expect(held.received).toHaveLength(1));
    expect(held.received[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
    expect(screen.queryByText('écran de connexion')).toBeNull();
    answer();
    expect(await screen.findByText('écran de connexion')).toBeTruthy();
    // Counted again after the answer, because a second request could have arrived later than the
    // first check.
    expect(held.received).toHaveLength(1);
  } finally {
    await held.close();
  }
});

test('signing out with readings in the outbox says they wait; confirmed, they and their photos stay for the driver', async () => {
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  const { store, files } = currentFakes();
  files.files.set('/fake-tmp/photo.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  const pending = Outbox.instance;
  // Both readings name the same photo and differ only in the odometer value, which identifies them
  // at the end.
  const kept = {
    vehicleId: 'v1',
    driverId: 'd1',
    date: '2025-03-04',
    photoPath: '/fake-tmp/photo.jpg',
  };
  await pending.keep({ ...kept, odometer: 1000 });
  await pending.keep({ ...kept, odometer: 2000 });
  await showProfile();

  fireEvent.press(screen.getByText('Se déconnecter'));
  const dialog = await screen.findByTestId('sign-out-dialog');
  expect(
    within(dialog).getByText(
      "2 relevé(s) non envoyé(s) resteront sur l'appareil et seront envoyés à votre prochaine connexion. Se déconnecter ?",
    ),
  ).toBeTruthy();
  fireEvent.press(within(dialog).getByText('Annuler'));
  expect(screen.queryByTestId('sign-out-dialog')).toBeNull();
  // Cancelling must leave the session untouched, so the driver is still signed in for the second
  // attempt.
  expect(store.values.has('session_token')).toBe(true);

  fireEvent.press(screen.getByText('Se déconnecter'));
  // Searched inside the dialog, because the button on the screen behind it carries the same text.
  fireEvent.press(within(await screen.findByTestId('sign-out-dialog')).getByText('Se déconnecter'));
  expect(await screen.findByText('écran de connexion')).toBeTruthy();
  expect(store.values.has('session_token')).toBe(false);
  const stored = JSON.parse(store.values.get('pending_reports') ?? '[]') as {
    reading: { odometer: number; photoPath: string };
  }[];
  expect(stored.map((r) => r.reading.odometer)).toEqual([1000, 2000]);
  // The path is taken from each stored reading and not from the original photo, so the check holds
  // wherever the outbox keeps its pictures.
  for (const { reading } of stored) expect(files.files.has(reading.photoPath)).toBe(true);
});

describe('_formatRequestBody', () => {
  const fifty = 'a'.repeat(50);
  // 20 + 11 + 20 characters: the eleven "c" in the middle are exactly what the cut must drop,
  // leaving all of "b" and all of "d".
  const fiftyOne = `${'b'.repeat(20)}${'c'.repeat(11)}${'d'.repeat(20)}`;
  // The image rows sit on both sides of the limit: 50 characters stay whole, 51 are cut. The list
  // row shows that an array is not treated as a map and is written as compact JSON.
  test.each<[string, unknown, string]>([
    ['absent', undefined, 'N/A'],
    ['null', null, 'N/A'],
    ['a text', 'corps', 'corps'],
    ['a list', [1, 2], '[1,2]'],
    ['a map without image', { odometer: 5 }, '{\n  "odometer": 5\n}'],
    ['an image of 50 characters', { imageData: fifty }, `{\n  "imageData": "${fifty}"\n}`],
    [
      'an image of 51 characters',
      { imageData: fiftyOne, odometer: 1 },
      `{\n  "imageData": "${'b'.repeat(20)}...[TRUNCATED 51 chars]...${'d'.repeat(20)}",\n  "odometer": 1\n}`,
    ],
  ])('%s', (_name, body, expected) => {
    expect(_formatRequestBody(body)).toBe(expected);
  });
});
