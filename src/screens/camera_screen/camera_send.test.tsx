/*
 * Follows a reading from the validation sheet to the back-end and covers what can happen on the
 * way: acceptance, a question about an odd value, refusal, an ended session, no network and
 * leaving the screen early. Most tests photograph a scripted reading, press "Envoyer", then
 * compare the screen with the reports on a real test back-end, the requests sent and the entries
 * in the outbox. Sign-in and vehicle choice live in shared instances, which are reset and filled
 * again before each test. A wrapper around the HTTP client holds requests where timing matters,
 * and a scripted server gives the answers the test back-end does not.
 */
import type { CompactUserRecord } from '../../records/user_record';
import {
  act,
  configure,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';

import {
  HoldableHttpClient,
  homeMounts,
  captureFakes,
  openCameraScreen,
  routeStack,
  type CaptureFakes,
} from '../../../test/camera_screen_harness';
import {
  DEMO_ADMIN,
  DEMO_ASSIGNED_PLATE,
  DEMO_DRIVER,
  startTestBackend,
  type TestBackend,
} from '../../../test/dev_backend';
import { startHeldAnswerServer, type HeldAnswerServer } from '../../../test/held_answer_server';
import { currentFakes } from '../../../test/platform_fakes';
import { setApiUrlForTests } from '../../env';
import { recordLogs, type LogRecording } from '../../logger';
import { FIXTURE_PHOTO_BYTES } from '../../platform/camera/fake';
import { httpClient } from '../../platform/http';
import { NodeHttpClient } from '../../platform/http/fake';
import { AuthService } from '../../services/auth_service';
import { NotificationService } from '../../services/notification_service';
import {
  NO_SESSION_MESSAGE,
  SERVER_ERROR_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
} from '../../outbox/delivery';
import { OutboxFlush } from '../../outbox/flush';
import { Outbox } from '../../outbox/outbox';
import { SESSION_EXPIRED_MESSAGE } from '../login_screen';
import { StoreKeys } from '../../services/store_keys';
import { localDateText, VehicleService } from '../../services/vehicle_service';
import { ReportsProvider } from '../../state/reports_provider';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';
import { formatFrenchDate } from '../../utils/french_date';
import type { JsonMap } from '../../utils/json_map';

// Reading a photo runs the whole image preparation; on a busy machine it takes seconds.
configure({ asyncUtilTimeout: 20000 });
jest.setTimeout(60000);

// expo-notifications refuses to load under Expo Go's test preset; the screen never posts one.
jest.mock('expo-notifications', () => ({}));

let backend: TestBackend;
let driverCookie: string;
let fakes: CaptureFakes;
let logs: LogRecording;
let assignedVehicleId: string;

beforeEach(async () => {
  // Reset first: the login and vehicle choice further down fill these shared instances again.
  AuthService.resetForTests();
  VehicleService.resetForTests();
  NotificationService.resetForTests();
  VehicleSelectionProvider.resetForTests();
  backend = await startTestBackend();
  // There are two sessions. This cookie serves the test's own look at the back-end, while the
  // login below gives the app its session.
  driverCookie = await backend.signIn(DEMO_DRIVER);
  fakes = captureFakes();
  // Signed in and on the dashboard: the session is stored and the assigned vehicle chosen.
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  const compact = await AuthService.instance.getUserDataCompact();
  assignedVehicleId = String((compact as CompactUserRecord).vehicle?.id);
  VehicleSelectionProvider.instance.selectVehicle(assignedVehicleId);
  logs = recordLogs();
});

afterEach(async () => {
  logs.stop();
  // The tests that close the back-end themselves start another before they end, so there is an
  // open one to close here.
  await backend.close();
});

const readingField = () => screen.getByTestId('reading-field');

async function driverReports(): Promise<JsonMap[]> {
  // Asked of the back-end directly, so the result shows what was stored there and not what the app
  // believes it sent.
  return (await backend.call('GET', '/api/user/reports', { cookie: driverCookie }))
    .body as JsonMap[];
}

async function reportWithOdometer(odometer: number): Promise<JsonMap | undefined> {
  return (await driverReports()).find((report) => report.odometer === odometer);
}

/** Takes a photo read as `reading` and waits for the validation sheet. */
async function photographReading(reading: string) {
  // The recognizer answers with the unit, "254310 km" for example, while the field is expected to
  // hold the digits alone.
  fakes.recognition.answer = [[`${reading} km`]];
  fireEvent.press(await screen.findByLabelText('Prendre la photo'));
  await waitFor(() => expect(readingField().props.value).toBe(reading));
}

async function expectErrorDialog(message: string) {
  const shown = await screen.findByTestId('error-dialog-message');
  // The property is compared instead of searching by text, because the default text normalizer
  // collapses white space and some messages contain a blank line.
  expect(shown.props.children).toBe(message);
  expect(screen.getByText('Erreur')).toBeTruthy();
}

/**
 * A reports holder that counts its finished reloads. An accepted report starts one; waiting for
 * it keeps its screen updates from landing outside the test's waiting.
 */
function countedReports() {
  const reports = new ReportsProvider();
  const reloads = { ended: 0 };
  reports.addListener(() => {
    // A notification sent while loading is still going on does not count. A test that loads the
    // reports itself has already used up one count, so it waits for 2 where others wait for 1.
    if (!reports.isLoading) reloads.ended++;
  });
  return { reports, reloads };
}

/** Waits for the success sheet and for the one reload of the reports it started. */
async function expectSentAndReloaded(reloads: { ended: number }) {
  await screen.findByText('Relevé envoyé !');
  await waitFor(() => expect(reloads.ended).toBe(1));
}

describe('a reading goes to the back-end', () => {
  test('with the photo, without comment; the reports reload and the dashboard opens afresh', async () => {
    const { reports, reloads } = countedReports();
    const rendered = await openCameraScreen({ reports });
    await photographReading('254310');
    // The field is edited after the photo was read: 254311 must arrive, not the recognized 254310,
    // and the spaces around it must be gone.
    fireEvent.changeText(readingField(), ' 254311 ');

    fireEvent.press(screen.getByText('Envoyer'));

    await expectSentAndReloaded(reloads);
    expect(screen.queryByTestId('validation-sheet')).toBeNull();
    expect(
      screen.getByText(
        'Votre relevé kilométrique a été transmis avec succès et est en attente de validation.',
      ),
    ).toBeTruthy();

    const report = await reportWithOdometer(254311);
    expect(report).toMatchObject({ status: 'PENDING', comment: null });
    expect(typeof report?.proofImageUrl).toBe('string');
    // The stored image address is resolved against the back-end's own and fetched with a separate
    // client, so this request does not mix with the app's. The bytes must equal the fixture photo,
    // which shows that the picture is sent as taken and not as prepared for recognition.
    const photo = await new NodeHttpClient().send({
      method: 'GET',
      url: new URL(String(report?.proofImageUrl), backend.url).toString(),
      headers: {},
    });
    expect(photo.status).toBe(200);
    expect(photo.body).toEqual(FIXTURE_PHOTO_BYTES);

    // The administrators are told about it.
    const adminCookie = await backend.signIn(DEMO_ADMIN);
    const adminNotifications = (
      await backend.call('GET', '/api/notifications', { cookie: adminCookie })
    ).body as JsonMap[];
    expect(
      adminNotifications.some((n) => n.reportId === report?.id && n.type === 'DRIVER_REPORT'),
    ).toBe(true);
    // The reload has brought the new report into the holder that the other screens read.
    expect(reports.reports.some((r) => r.id === report?.id)).toBe(true);
    // Kept on the device while it was in flight, gone once accepted.
    expect(Outbox.instance.entries).toEqual([]);

    fireEvent.press(screen.getByText('Retour au Dashboard'));
    await waitFor(() => expect(routeStack(rendered)).toEqual(['/home']));
    // The dashboard was mounted a second time; returning to the one already there would leave the
    // count unchanged.
    expect(homeMounts.count).toBe(2);
    expect(screen.queryByTestId('camera-screen')).toBeNull();
  });

  test('with a replacement reason the comment names the assigned vehicle; a simulated capture sends no photo', async () => {
    // Without a camera the screen offers the simulated capture, which fills in 125430 and has no
    // picture to send.
    fakes.camera.cameras = [];
    VehicleSelectionProvider.instance.setReplacementReason('ENTRETIEN');
    const { reports, reloads } = countedReports();
    await openCameraScreen({ reports });
    fireEvent.press(await screen.findByText('Simuler Capture (Debug)'));
    await screen.findByTestId('validation-sheet');

    fireEvent.press(screen.getByText('Envoyer'));

    await expectSentAndReloaded(reloads);
    expect(await reportWithOdometer(125430)).toMatchObject({
      comment: `ENTRETIEN du véhicule ${DEMO_ASSIGNED_PLATE}`,
      proofImageUrl: null,
    });
    // An empty photo is sent as an empty text, so the log gives a length of 0 and the stored
    // report has no image.
    expect(logs.developer).toContain('VehicleService: Sending mileage report (base64 length: 0)');
  });

  test('a double press on "Envoyer" sends one report', async () => {
    // The wrapper goes in before the screen opens but holds nothing yet; holding starts once the
    // photo is read, so only the sending is delayed.
    const held = new HoldableHttpClient(httpClient.get());
    httpClient.install(held);
    const { reports, reloads } = countedReports();
    await openCameraScreen({ reports });
    await photographReading('254312');
    held.hold();

    fireEvent.press(screen.getByText('Envoyer'));
    // Waiting for the indicator makes sure the first press is being handled, so the next two fall
    // while its request is still held.
    await screen.findByTestId('sending-indicator');
    fireEvent.press(screen.getByTestId('send-button'));
    fireEvent.press(screen.getByTestId('send-button'));
    await act(async () => held.release());

    await expectSentAndReloaded(reloads);
    // Both sides are counted: a second request that the back-end turned away or merged would show
    // here and not in its list of reports.
    expect(
      held.sent.filter((request) => request.url.endsWith('/api/mileage-reports')),
    ).toHaveLength(1);
    expect((await driverReports()).filter((report) => report.odometer === 254312)).toHaveLength(1);
  });
});

describe('a reading that looks wrong is asked about before it is sent', () => {
  // The narrow no-break space that separates thousands in the question's text.
  const NNBSP = '\u202F';
  // The default text normalizer would turn the narrow no-break spaces into plain ones.
  const asWritten = {
    normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
  };

  /** The driver's reports as the dashboard loaded them; the last one of the vehicle is 45 310 km. */
  async function openWithLoadedReports() {
    const { reports, reloads } = countedReports();
    // This load ends one count before the screen opens. The reload after an accepted report is the
    // second, hence the waits for 2 below.
    await reports.loadReports();
    const latest = reports.reports.find((report) => report.vehicleId === assignedVehicleId);
    // Pins the demo figure the questions below are worked out from. `find` takes the first match,
    // so the vehicle's newest report has to come first in the list.
    expect(latest).toMatchObject({ odometer: 45310 });
    await openCameraScreen({ reports });
    return { reloads, latestDate: formatFrenchDate(latest?.date) };
  }

  function mileageReportsSent(): number {
    return currentFakes().http.sent.filter((request) =>
      request.url.endsWith('/api/mileage-reports'),
    ).length;
  }

  test('below the last reading: "Corriger" keeps the text, "Envoyer quand même" sends it', async () => {
    const { reloads, latestDate } = await openWithLoadedReports();
    await photographReading('254310');
    // 1000 lies below the last known 45310, which is what brings up the question.
    fireEvent.changeText(readingField(), '1000');

    fireEvent.press(screen.getByText('Envoyer'));
    await screen.findByText('Kilométrage inférieur au dernier relevé');
    expect(
      screen.getByText(
        `Le dernier relevé de ce véhicule est de 45${NNBSP}310 km (${latestDate}). ` +
          `Confirmez-vous 1${NNBSP}000 km ?`,
        asWritten,
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Corriger'));
    await waitFor(() => expect(screen.queryByText('Corriger')).toBeNull());
    expect(readingField().props.value).toBe('1000');
    expect(screen.getByTestId('validation-sheet')).toBeTruthy();
    // Asking the question sends nothing; the request goes out only after "Envoyer quand même".
    expect(mileageReportsSent()).toBe(0);

    // The unchanged text is asked about again: "Corriger" does not count as an answer for the next
    // press.
    fireEvent.press(screen.getByText('Envoyer'));
    fireEvent.press(await screen.findByText('Envoyer quand même'));
    await screen.findByText('Relevé envoyé !');
    await waitFor(() => expect(reloads.ended).toBe(2));
    expect(mileageReportsSent()).toBe(1);
    expect(await reportWithOdometer(1000)).toBeDefined();
  });

  test('more than 2 000 km a day above it: "Kilométrage inhabituel"', async () => {
    await openWithLoadedReports();
    await photographReading('254310');

    fireEvent.press(screen.getByText('Envoyer'));
    await screen.findByText('Kilométrage inhabituel');
    // 254310 is 209 000 km above 45310. At 2 000 km a day that would take over 104 days, far more
    // than have passed since last month's report. Only the end of the sentence is matched, from
    // the question itself to the last character.
    expect(screen.getByText(/Confirmez-vous 254\u202F310 km \?$/, asWritten)).toBeTruthy();
    fireEvent.press(screen.getByText('Corriger'));
    await waitFor(() => expect(screen.queryByText('Kilométrage inhabituel')).toBeNull());
    expect(mileageReportsSent()).toBe(0);
  });

  test('a plausible reading is sent without a question', async () => {
    const { reloads } = await openWithLoadedReports();
    // 45900 is 590 km above the last reading, under the limit even for a single day, so no
    // question comes up.
    await photographReading('45900');

    fireEvent.press(screen.getByText('Envoyer'));
    await screen.findByText('Relevé envoyé !');
    await waitFor(() => expect(reloads.ended).toBe(2));
    expect(screen.queryByTestId('reading-question-dialog')).toBeNull();
    expect(mileageReportsSent()).toBe(1);
  });
});

describe('a refused or failed submission keeps the sheet and the reading', () => {
  async function pressSendAndExpect(message: string, typed: string, kept = 0) {
    // Presses "Envoyer", checks the error, then closes the dialog and checks that the sheet and
    // the typed text are still there. "Réessayer" only goes back to the sheet; it does not send
    // again by itself. `kept` is the number of outbox entries expected at the end.
    fireEvent.press(screen.getByText('Envoyer'));
    await expectErrorDialog(message);
    expect(screen.getByTestId('validation-sheet')).toBeTruthy();
    expect(readingField().props.value).toBe(typed);

    fireEvent.press(screen.getByText('Réessayer'));
    await waitFor(() => expect(screen.queryByTestId('error-dialog-message')).toBeNull());
    expect(screen.getByTestId('validation-sheet')).toBeTruthy();
    expect(readingField().props.value).toBe(typed);
    expect(screen.queryByText('Relevé envoyé !')).toBeNull();
    // Refused, not lost: the sheet holds the reading, nothing is left in the outbox. A session
    // refused leaves it there instead, for the driver's next sign-in.
    expect(Outbox.instance.entries).toHaveLength(kept);
  }

  // With the reports loaded, "-5" or a huge number would otherwise be asked about first.
  test.each(['', '12.5', '-5', '99999999999', '12a4'])(
    'the text %j is refused at once: no question, nothing sent',
    async (typed) => {
      const reports = new ReportsProvider();
      await reports.loadReports();
      await openCameraScreen({ reports });
      await photographReading('254310');
      fireEvent.changeText(readingField(), typed);
      // Counted after the photo, so the requests made by loading the reports and opening the
      // screen stay out of the comparison.
      const sentBefore = currentFakes().http.sent.length;

      await pressSendAndExpect('Kilométrage invalide', typed);
      expect(screen.queryByTestId('reading-question-dialog')).toBeNull();
      expect(currentFakes().http.sent.length).toBe(sentBefore);
    },
  );

  test('a reading typed in groups of three ("46 900") is sent as 46900', async () => {
    await openCameraScreen();
    await photographReading('254310');
    // A space between groups of digits is accepted and dropped, whereas a letter among them, as in
    // "12a4" above, makes the text invalid.
    fireEvent.changeText(readingField(), '46 900');
    fireEvent.press(screen.getByText('Envoyer'));
    await screen.findByText('Relevé envoyé !');
    expect(await reportWithOdometer(46900)).toBeDefined();
    // The photo stays behind the success sheet.
    expect(screen.getByTestId('captured-photo')).toBeTruthy();
    expect(screen.queryByTestId('no-photo-panel')).toBeNull();
  });

  test('without a chosen vehicle nothing is sent', async () => {
    // The choice made before each test is undone before the screen opens. The missing vehicle is
    // noticed on the device, so the request count must not move.
    VehicleSelectionProvider.instance.selectVehicle(null);
    await openCameraScreen();
    await photographReading('254310');
    const sentBefore = currentFakes().http.sent.length;

    await pressSendAndExpect('Aucun véhicule sélectionné', '254310');
    expect(currentFakes().http.sent.length).toBe(sentBefore);
  });

  // Each row gives the case, its preparation, the typed text, the message and the entries left in
  // the outbox. A 422 is the back-end's verdict on this reading, so nothing stays behind; without
  // a session the reading was never judged, so one entry waits for the next sign-in.
  test.each([
    [
      'a vehicle the back-end does not know (422)',
      () => VehicleSelectionProvider.instance.selectVehicle('inconnu'),
      '254310',
      'Erreur 422\n\nVéhicule inconnu.',
      0,
    ],
    [
      'no stored session',
      () => currentFakes().store.values.delete(StoreKeys.sessionToken),
      '254310',
      NO_SESSION_MESSAGE,
      1,
    ],
  ])('the back-end refuses: %s', async (_case, arrange, typed, message, kept) => {
    await arrange();
    await openCameraScreen();
    await photographReading('254310');
    fireEvent.changeText(readingField(), typed);

    await pressSendAndExpect(message, typed, kept);
    if (kept > 0) {
      // Kept with its photo, and no longer the screen's: nothing of it goes by "Reprendre".
      const [entry] = Outbox.instance.entries;
      expect(currentFakes().files.files.has(String(entry.reading.photoPath))).toBe(true);
      expect(screen.queryByText('Envoyer plus tard')).toBeNull();
      fireEvent.press(screen.getByText('Reprendre'));
      // Unlike "Reprendre" after a network failure, which removes the kept copy, this one leaves
      // the entry alone.
      expect(Outbox.instance.entries).toHaveLength(1);
    }
  });

  test('the session ended on the back-end (401): the login screen, the reading kept with its photo', async () => {
    const { values } = currentFakes().store;
    // Built from the app's own stored session, not the test's `driverCookie`, so that the logout
    // below ends the session the screen is about to use.
    const cookie = `${values.get('cookie_name')}=${values.get('session_token')}`;
    await openCameraScreen();
    await photographReading('254310');
    // The logout goes straight to the back-end, so the device still holds its session and learns
    // that it has ended only from the answer to the report.
    await backend.call('POST', '/api/logout', { cookie });

    fireEvent.press(screen.getByText('Envoyer'));
    expect(await screen.findByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(Outbox.instance.entries).toHaveLength(1));
    const [entry] = Outbox.instance.entries;
    expect(entry.reading.odometer).toBe(254310);
    expect(entry.refusal).toBeUndefined();
    // The entry is neither marked as refused nor still claimed by the screen that has closed, so a
    // later delivery can take it up.
    expect(Outbox.instance.isClaimed(entry.id)).toBe(false);
    expect(currentFakes().files.files.has(String(entry.reading.photoPath))).toBe(true);
  });

  /** Sends with the back-end gone and waits for the dialog that offers "Envoyer plus tard". */
  async function sendUnreachable(holders: Parameters<typeof openCameraScreen>[0]) {
    const rendered = await openCameraScreen(holders);
    await photographReading('254310');
    // The address is read before closing and set again afterwards, so the app goes on calling a
    // port where nothing answers any more.
    const closedOrigin = backend.url;
    await backend.close();
    setApiUrlForTests(closedOrigin);

    fireEvent.press(screen.getByText('Envoyer'));
    await expectErrorDialog(UNREACHABLE_MESSAGE);
    expect(readingField().props.value).toBe('254310');
    return rendered;
  }

  test('no network: "Envoyer plus tard" keeps the reading and opens the dashboard afresh', async () => {
    VehicleSelectionProvider.instance.setReplacementReason('ENTRETIEN');
    VehicleSelectionProvider.instance.setSelectedVehiclePlate(DEMO_ASSIGNED_PLATE);
    // The test hands the screen an outbox of its own and inspects that one, not the shared
    // instance.
    const outbox = new Outbox();
    const rendered = await sendUnreachable({ outbox });
    const [photoPath] = fakes.camera.controllers[0].picturesTaken;
    // Kept before it was sent: the dialog's choice only hands it over.
    expect(outbox.entries).toHaveLength(1);

    fireEvent.press(screen.getByText('Envoyer plus tard'));
    await waitFor(() => expect(routeStack(rendered)).toEqual(['/home']));
    expect(homeMounts.count).toBe(2);
    const [kept] = outbox.entries;
    expect(outbox.entries).toHaveLength(1);
    expect(kept.plate).toBe(DEMO_ASSIGNED_PLATE);
    expect(kept.reading).toMatchObject({
      vehicleId: assignedVehicleId,
      driverId: VehicleSelectionProvider.instance.userId,
      odometer: 254310,
      date: localDateText(new Date()),
      comment: `ENTRETIEN du véhicule ${DEMO_ASSIGNED_PLATE}`,
    });
    const files = currentFakes().files;
    expect(kept.reading.photoPath?.startsWith(files.documentDirectory())).toBe(true);
    // The entry points to a copy in the document directory whose bytes equal those of the picture
    // the camera took.
    expect(files.files.get(String(kept.reading.photoPath))).toEqual(files.files.get(photoPath));
    // Handed over: the flush tries it (and finds the back-end still gone).
    expect((await new OutboxFlush(outbox).run('poll')).kind).toBe('stopped');
    // Replaces the back-end closed above, so that the clean-up after the test has one to close.
    backend = await startTestBackend();
  });

  // Both rows start from the same state, a failed sending with the dialog closed again, and differ
  // in how the driver leaves. "Reprendre" discards the reading, so 0 entries remain; going back
  // leaves 1.
  test.each([
    {
      leaving: '"Reprendre" gives the reading up, its kept copy with it',
      leave: () => fireEvent.press(screen.getByText('Reprendre')),
      kept: 0,
    },
    {
      leaving: 'closing the screen leaves it kept, to be sent later',
      // Going back changes the navigation state and unmounts the screen, so it runs inside `act`
      // to have those updates applied before the checks.
      leave: (rendered: Awaited<ReturnType<typeof openCameraScreen>>) =>
        act(async () => rendered.navigation.current?.goBack()),
      kept: 1,
    },
  ])('no network, then "Réessayer": $leaving', async ({ leave, kept }) => {
    const outbox = new Outbox();
    const rendered = await sendUnreachable({ outbox });
    fireEvent.press(screen.getByText('Réessayer'));
    await waitFor(() => expect(screen.queryByTestId('error-dialog-message')).toBeNull());

    await leave(rendered);
    await waitFor(() => expect(outbox.entries).toHaveLength(kept));
    // "stopped" means the flush did try the entry and met the missing back-end, so the closed
    // screen no longer holds it back.
    if (kept > 0) expect((await new OutboxFlush(outbox).run('poll')).kind).toBe('stopped');
    backend = await startTestBackend();
  });

  describe('answers the development back-end never gives', () => {
    let server: HeldAnswerServer;

    beforeEach(async () => {
      server = await startHeldAnswerServer();
      // The sign-in has already happened on the test back-end in the outer set-up; from here on
      // the app's requests go to the scripted server.
      setApiUrlForTests(server.url);
    });

    afterEach(async () => {
      await server.close();
    });

    // An HTML page and a JSON body whose fields are null both lead to the general message under
    // their status number. A 201 whose body is not JSON is not taken as success either and has a
    // message of its own.
    test.each([
      [
        'a server error page (500)',
        {
          status: 500,
          body: new TextEncoder().encode('<html>Panne</html>'),
          contentType: 'text/html',
        },
        `Erreur 500\n\n${SERVER_ERROR_MESSAGE}`,
      ],
      [
        'a failure without an error text',
        { status: 503, body: '{"error":null,"message":null}' },
        `Erreur 503\n\n${SERVER_ERROR_MESSAGE}`,
      ],
      [
        'an acceptance that is not JSON',
        { status: 201, body: new TextEncoder().encode('OK'), contentType: 'text/plain' },
        UNREADABLE_ANSWER_MESSAGE,
      ],
    ])('%s', async (_case, answer, message) => {
      server.answer('/api/mileage-reports', answer);
      await openCameraScreen();
      await photographReading('254310');

      fireEvent.press(screen.getByText('Envoyer'));
      await expectErrorDialog(message);
      expect(readingField().props.value).toBe('254310');
      // The back-end is asked once, then its reports are read back; nothing to keep for later.
      expect(server.received.map((request) => request.path)).toEqual([
        '/api/mileage-reports',
        '/api/user/reports',
      ]);
      // The back-end did answer, so sending later is not offered as it is when nothing can be
      // reached.
      expect(screen.queryByText('Envoyer plus tard')).toBeNull();
    });

    test('an accepted report without "id" skips the notification and ends in success', async () => {
      // A success status with readable JSON is enough for the report to count as accepted. The
      // notification names a report, and without an "id" there is none to name.
      server.answer('/api/mileage-reports', { status: 200, body: '{"ok":true}' });
      const { reports, reloads } = countedReports();
      await openCameraScreen({ reports });
      await photographReading('254310');

      fireEvent.press(screen.getByText('Envoyer'));

      await expectSentAndReloaded(reloads);
      const paths = server.received.map((request) => request.path);
      expect(paths).toContain('/api/mileage-reports');
      expect(paths).not.toContain('/api/notifications/create/driver-report');
    });
  });
});

test('closing the screen while the report is in flight: no sheet, no dialog; the administrators are still told', async () => {
  const held = new HoldableHttpClient(httpClient.get());
  httpClient.install(held);
  const rendered = await openCameraScreen();
  await photographReading('254313');
  // Held only after the photo is read, so the report's request is the one that waits.
  held.hold();
  fireEvent.press(screen.getByText('Envoyer'));
  // Leaving before the request has reached the client would test a different case, so the test
  // waits until exactly one is held.
  await waitFor(() => expect(held.heldCount).toBe(1));

  await act(async () => rendered.navigation.current?.goBack());
  await waitFor(() => expect(routeStack(rendered)).toEqual(['/home']));
  await act(async () => held.release());

  // The report is looked up again on each attempt, since the released request reaches the back-end
  // at its own pace.
  await waitFor(async () => expect(await reportWithOdometer(254313)).toBeDefined());
  await waitFor(() => expect(Outbox.instance.entries).toEqual([]));
  // Gives a late sheet or dialog time to appear before the checks below that neither is there.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  // The sending outlives its screen: the notification goes out after the release, and exactly
  // once.
  await waitFor(() =>
    expect(
      held.sent.filter((request) =>
        request.url.endsWith('/api/notifications/create/driver-report'),
      ),
    ).toHaveLength(1),
  );
  expect(screen.queryByText('Relevé envoyé !')).toBeNull();
  expect(screen.queryByTestId('error-dialog-message')).toBeNull();
  // The camera is released when the screen closes, even though its report was still on the way.
  expect(fakes.camera.controllers[0].disposed).toBe(true);
});
