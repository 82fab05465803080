/*
 * Runs the home screen against a test back end and checks what the dashboard shows, which requests
 * it makes and when "Nouveau relevé" opens the camera. Each test calls `start` first, then signs
 * in and opens the screen, mostly through `openAs`, which returns once the first loads are over.
 * The back end logs its requests into a shared array, and a test marks a position in it to look
 * only at what came later. The second group prepares readings of the current month, sent or still
 * in the outbox, before the screen opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  DEMO_ADMIN,
  DEMO_DRIVER,
  DEMO_DRIVER_NO_VEHICLE,
  startTestBackend,
  type DemoAccount,
  type TestBackend,
} from '../../../test/dev_backend';
import {
  CAMERA_MARKER,
  DETAIL_MARKER,
  LOGIN_MARKER,
  openHomeScreen,
  signInAs,
  waitForDashboard,
} from '../../../test/home_screen_harness';
import { FaultyNetwork, isUpload } from '../../../test/delivery_loopback';
import { currentFakes } from '../../../test/platform_fakes';
import { currentRouteName } from '../../../test/stack_harness';
import { storeTestSession } from '../../../test/stored_session';
import { Outbox } from '../../outbox/outbox';
import { httpClient } from '../../platform/http';
import { AuthService } from '../../services/auth_service';
import { localDateText } from '../../services/vehicle_service';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';
import { formatFrenchDate } from '../../utils/french_date';
import { RED } from './dashboard_values';

/**
 * Both are replaced by `start`, so a test must call it before it signs in or reads the log.
 */
let backend: TestBackend;
let requests: string[];

/**
 * `now` and `readingDay` go to the back end alone; nothing here changes the clock of the device.
 */
async function start(options: { now?: () => Date; readingDay?: number } = {}) {
  requests = [];
  backend = await startTestBackend({
    ...options,
    log: (line) => requests.push(line),
  });
}

afterEach(async () => {
  // The optional call covers a `start` that failed before it could assign a back end.
  await backend?.close();
});

/** The paths the app asked for since the mark, in order. */
function pathsSince(mark: number): string[] {
  // The log line is cut down to its path: one containing "GET /api/vehicles" gives
  // "/api/vehicles". A line that does not match is kept whole by the fallback and then dropped by
  // the filter, unless it begins with "/api/".
  return requests
    .slice(mark)
    .map((line) => /(GET|POST|PATCH|DELETE) (\S+)/.exec(line)?.[2] ?? line)
    .filter((path) => path.startsWith('/api/'));
}

async function openAs(account: DemoAccount) {
  // Signing in comes before the screen opens, since without a session the login screen takes its
  // place.
  await signInAs(backend, account);
  const home = openHomeScreen();
  await waitForDashboard();
  // The reports and the vehicles finish loading on their own after the dashboard appears. Waiting
  // for both keeps late requests out of a mark taken afterwards, and gives meaning to checks that
  // something is absent.
  await waitFor(() => expect(home.reports.isLoading).toBe(false));
  await waitFor(() => expect(screen.queryByTestId('vehicles-loading')).toBeNull());
  return home;
}

/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('dashboard', () => {
  test('the demo driver sees greeting, vehicle, latest report and the unread badge', async () => {
    await start();
    await openAs(DEMO_DRIVER);
    expect(await screen.findByText('Bonjour, Julie Martin')).toBeTruthy();
    expect(screen.getByText('CHAUFFEUR')).toBeTruthy();
    expect(await screen.findByText('Renault Clio V')).toBeTruthy();
    expect(screen.getByText('AB-123-CD (K-0412) • Citadine')).toBeTruthy();
    expect(screen.getByText('45310 km')).toBeTruthy();
    expect(screen.getByText('En attente')).toBeTruthy();
    expect(screen.getByText('En cours de validation')).toBeTruthy();
    expect(await screen.findByTestId('notification-badge')).toBeTruthy();
    expect(within(screen.getByTestId('notification-badge')).getByText('2')).toBeTruthy();
    // The test knows only that an id must be set, not its value; the plate on the next assertion
    // ties the selection to the assigned vehicle.
    expect(VehicleSelectionProvider.instance.selectedVehicleId).toEqual(expect.any(String));
    expect(VehicleSelectionProvider.instance.assignedVehiclePlate).toBe('AB-123-CD');
    // The recognizer was asked, once, to load in the background for the first photo.
    expect(currentFakes().networks.warmUps).toBe(1);
  });

  test('a session the back-end refuses is ended and opens the login screen', async () => {
    await start();
    // A session is present on the device, so the refusal can only come from the back end. This
    // differs from the test below, where there is none at all.
    storeTestSession('inconnu-du-serveur');
    openHomeScreen();
    expect(await screen.findByText(LOGIN_MARKER)).toBeTruthy();
    expect(await AuthService.instance.isLoggedIn()).toBe(false);
    // The refusal must not be shown as a driver who has no vehicle.
    expect(screen.queryByText('Aucun véhicule disponible')).toBeNull();
  });

  test.each([
    { account: DEMO_ADMIN, role: 'ADMINISTRATEUR', section: 'Sélectionner un véhicule' },
    { account: DEMO_DRIVER_NO_VEHICLE, role: 'CHAUFFEUR', section: 'Aucun véhicule disponible' },
  ])('$account.email: role $role and "$section"', async ({ account, role, section }) => {
    await start();
    await openAs(account);
    expect(screen.getByText(role)).toBeTruthy();
    expect(await screen.findByText(section)).toBeTruthy();
  });

  // With the reading day on the 5th, 20 March is past it and the date turns red, while on 2 March
  // it is still three days ahead. The text is "5 mars 2025" in both cases: a missed date is not
  // moved on to April.
  test.each([
    { now: '2025-03-20T10:00:00Z', text: '5 mars 2025', overdue: true },
    { now: '2025-03-02T10:00:00Z', text: '5 mars 2025', overdue: false },
  ])('at $now the next reading is $text, overdue $overdue', async ({ now, text, overdue }) => {
    await start({ now: () => new Date(now), readingDay: 5 });
    await openAs(DEMO_DRIVER_NO_VEHICLE);
    expect(await screen.findByText(text)).toBeTruthy();
    // Comparing with RED first gives a boolean, so one assertion checks both the red and the other
    // colour.
    expect(colourOf('next-reading-date') === RED).toBe(overdue);
  });

  test('without a session the login screen replaces the home screen', async () => {
    await start();
    const { navigation } = openHomeScreen();
    expect(await screen.findByText(LOGIN_MARKER)).toBeTruthy();
    // The exact list shows that the home screen was replaced rather than covered, so there is no
    // way back to it.
    expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  });

  test('the statistics cards open the latest report', async () => {
    await start();
    const { navigation, reports } = await openAs(DEMO_DRIVER);
    fireEvent.press(screen.getByTestId('latest-status-card'));
    expect(await screen.findByText(DETAIL_MARKER)).toBeTruthy();
    expect(currentRouteName(navigation)).toBe('/report-detail');
    // The expected record is read from the provider, so the test does not depend on the demo
    // data's ids.
    expect(navigation.current?.getCurrentRoute()?.params).toEqual({ report: reports.latestReport });
  });

  test('pulling reloads the reports and then the vehicles, not the user data', async () => {
    await start();
    await openAs(DEMO_DRIVER);
    const mark = requests.length;
    const scroll = screen.getByTestId('dashboard-scroll');
    // The handler is called through the props and awaited, inside `act` so that its state updates
    // are applied before the test goes on.
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    // The vehicles are asked for last, so their path is awaited before the whole list is compared.
    // The exact comparison also proves that the account was not loaded again.
    await waitFor(() => expect(pathsSince(mark)).toContain('/api/vehicles'));
    expect(pathsSince(mark)).toEqual([
      '/api/user/reports',
      '/api/user/reports/upcoming',
      '/api/vehicles',
    ]);
  });

  test('the report refresh callback is installed while the screen is shown', async () => {
    await start();
    const home = await openAs(DEMO_DRIVER);
    expect(home.notifications.onReportStatusChanged).toEqual(expect.any(Function));
    const mark = requests.length;
    // Calls the callback as an incoming status change would; the request for upcoming readings
    // shows that it leads to a reload.
    act(() => home.notifications.onReportStatusChanged?.());
    await waitFor(() => expect(pathsSince(mark)).toContain('/api/user/reports/upcoming'));
    home.unmount();
    // `toBeNull` also rejects `undefined`, so leaving the screen has to reset the field
    // explicitly. A callback left behind would act for a screen that is gone.
    expect(home.notifications.onReportStatusChanged).toBeNull();
  });
});

describe('"Nouveau relevé"', () => {
  // Returns the whole stack, bottom first, so a test can tell a camera opened on top of the home
  // screen from one that replaced it.
  const routes = (home: Awaited<ReturnType<typeof openAs>>) =>
    home.navigation.current?.getRootState()?.routes.map((route) => route.name);

  /** This month's reading of the driver's assigned vehicle, sent outside the app. */
  async function sentThisMonth(status: 'PENDING' | 'VALIDATED' | 'REJECTED') {
    // Signs in apart from the app and uses the cookie directly, so the app learns of the reading
    // only when it loads its reports.
    const cookie = await backend.signIn(DEMO_DRIVER);
    const me = (await backend.call('GET', '/api/user/me/compact', { cookie })).body as {
      user: { id: string };
      vehicle: { id: string };
    };
    const sent = await backend.call('POST', '/api/mileage-reports', {
      cookie,
      body: {
        vehicleId: me.vehicle.id,
        driverId: me.user.id,
        odometer: 46900,
        date: localDateText(new Date()),
      },
    });
    expect(sent.status).toBe(201);
    const { id } = sent.body as { id: string };
    // A reading counts as pending until it is reviewed, so that status needs no further call. The
    // reason is passed for both other statuses.
    if (status !== 'PENDING')
      expect((await backend.reviewReport(id, status, 'Flou')).status).toBe(200);
  }

  const today = localDateText(new Date());
  // "1 janvier": the French date without its year; "janvier": its month.
  const [day, month] = formatFrenchDate(today).split(' ');
  // For 5 March this gives "Relevé de mars envoyé le 5 mars". It is built from today's date
  // because the rule under test concerns the current month.
  const line = `Relevé de ${month} envoyé le ${day} ${month}`;

  test('with no vehicle chosen it opens no camera and says why', async () => {
    await start();
    const home = await openAs(DEMO_DRIVER_NO_VEHICLE);
    fireEvent.press(screen.getByText('Nouveau relevé'));
    expect(
      await screen.findByText('Choisissez un véhicule avant de prendre la photo.'),
    ).toBeTruthy();
    expect(screen.getByText('Aucun véhicule sélectionné')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The dialog has to be gone before the camera's absence is checked, so that the check covers
    // what closing it leads to.
    await waitFor(() => expect(screen.queryByText('Aucun véhicule sélectionné')).toBeNull());
    expect(screen.queryByText(CAMERA_MARKER)).toBeNull();
    expect(routes(home)).toEqual(['/home']);
  });

  test('after this month\'s reading: the line, then a question; "Annuler" stays, "Continuer" opens the camera', async () => {
    await start();
    await sentThisMonth('PENDING');
    const home = await openAs(DEMO_DRIVER);
    const shown = within(await screen.findByTestId('month-reading-line'));
    expect(shown.getByText(line)).toBeTruthy();
    expect(shown.getByText('En attente')).toBeTruthy();

    // A double tap: its second tap lands on the question's barrier, which leaves it up.
    fireEvent.press(screen.getByText('Nouveau relevé'));
    // Pressed without waiting in between, to act before the question has appeared.
    fireEvent.press(screen.getByText('Nouveau relevé'));
    expect(await screen.findByText('Relevé déjà envoyé')).toBeTruthy();
    fireEvent.press(screen.getByTestId('month-reading-dialog-barrier'));
    expect(
      screen.getByText(
        `Un relevé de ${month} a déjà été envoyé pour AB-123-CD. En envoyer un autre ?`,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Relevé déjà envoyé')).toBeNull());
    expect(routes(home)).toEqual(['/home']);

    // Cancelling is not remembered: the next tap asks again, and only "Continuer" pushes the
    // camera over the home screen.
    fireEvent.press(screen.getByText('Nouveau relevé'));
    fireEvent.press(await screen.findByText('Continuer'));
    expect(await screen.findByText(CAMERA_MARKER)).toBeTruthy();
    expect(routes(home)).toEqual(['/home', '/camera']);
  });

  // A validated reading counts as this month's, so it has a line and a question. A rejected one
  // has to be taken again, so it shows no line and the camera opens at once.
  test.each([
    { status: 'VALIDATED' as const, label: 'Validé', asks: true },
    { status: 'REJECTED' as const, label: undefined, asks: false },
  ])(
    'a $status reading of this month: line $label, asks $asks',
    async ({ status, label, asks }) => {
      await start();
      await sentThisMonth(status);
      await openAs(DEMO_DRIVER);
      if (label) {
        expect(
          within(await screen.findByTestId('month-reading-line')).getByText(label),
        ).toBeTruthy();
      } else {
        // An immediate check is enough here, because `openAs` has already waited for the reports
        // to load.
        expect(screen.queryByTestId('month-reading-line')).toBeNull();
      }
      fireEvent.press(screen.getByText('Nouveau relevé'));
      if (asks) {
        expect(await screen.findByText('Relevé déjà envoyé')).toBeTruthy();
      } else {
        expect(await screen.findByText(CAMERA_MARKER)).toBeTruthy();
      }
    },
  );

  test('a replacement vehicle is judged on its own reports', async () => {
    await start();
    await sentThisMonth('PENDING');
    await openAs(DEMO_DRIVER);
    await screen.findByTestId('month-reading-line');
    // The Duster is picked in the selector and "Entretien" completes the change. The reading sent
    // belongs to the Clio, so the line goes away and no question is asked.
    fireEvent.press(await screen.findByText('Renault Clio V'));
    fireEvent.press(within(screen.getByTestId('vehicle-selector')).getByText('Dacia Duster'));
    fireEvent.press(await screen.findByText('Entretien'));
    await waitFor(() => expect(screen.queryByTestId('month-reading-line')).toBeNull());
    fireEvent.press(screen.getByText('Nouveau relevé'));
    expect(await screen.findByText(CAMERA_MARKER)).toBeTruthy();
  });

  // The second case has a reading both sent and waiting: the waiting one decides the line and the
  // question. Its entry holds no plate, yet the question must still name AB-123-CD.
  test.each([
    { kept: 'with its plate', plate: 'AB-123-CD' as string | undefined, sentBefore: false },
    { kept: 'without a plate, over a reading sent', plate: undefined, sentBefore: true },
  ])(
    'a reading of this month in the outbox ($kept): the line says so, and "Nouveau relevé" asks first',
    async ({ plate, sentBefore }) => {
      await start();
      if (sentBefore) await sentThisMonth('PENDING');
      // The network takes no upload: the reading stays in the outbox.
      const network = new FaultyNetwork();
      // Only uploads are cut; signing in and loading the dashboard still work, so the screen is
      // not offline as a whole.
      network.cut(isUpload);
      httpClient.install(network);
      await signInAs(backend, DEMO_DRIVER);
      // Stored before `keep` is called, as the outbox entries carry the e-mail of their owner.
      currentFakes().store.values.set('user_email', DEMO_DRIVER.email);
      const cookie = await backend.signIn(DEMO_DRIVER);
      const me = (await backend.call('GET', '/api/user/me/compact', { cookie })).body as {
        user: { id: string };
        vehicle: { id: string };
      };
      const reading = {
        vehicleId: me.vehicle.id,
        driverId: me.user.id,
        odometer: 46200,
        date: today,
      };
      await Outbox.instance.keep(reading, { plate });
      // Another driver's reading of the same vehicle counts for nothing here.
      await Outbox.instance.keep({ ...reading, odometer: 46300 });
      // The outbox is kept as a JSON array in the order of the `keep` calls, so index 1 is the
      // reading of 46300. Its owner is changed in the store, as the test is signed in as one
      // driver only.
      const entries = JSON.parse(currentFakes().store.values.get('pending_reports') ?? '[]');
      entries[1].ownerEmail = 'autre.chauffeur@rovana.test';
      currentFakes().store.values.set('pending_reports', JSON.stringify(entries));
      // Drops the current instance so that the next one reads the edited entries. Without this the
      // change of owner could go unnoticed.
      Outbox.resetForTests();

      const home = await openAs(DEMO_DRIVER);
      const shown = within(await screen.findByTestId('month-reading-line'));
      expect(shown.getByText(`Relevé de ${month} en attente d'envoi`)).toBeTruthy();
      // Two entries are stored but one is counted, which shows that the other driver's is left
      // out.
      expect(screen.getByText('Relevés à envoyer (1)')).toBeTruthy();

      fireEvent.press(screen.getByText('Nouveau relevé'));
      expect(await screen.findByText('Relevé en attente')).toBeTruthy();
      expect(
        screen.getByText(
          `Un relevé de ${month} attend d'être envoyé pour AB-123-CD. En prendre un autre ?`,
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('Annuler'));
      await waitFor(() => expect(screen.queryByText('Relevé en attente')).toBeNull());
      expect(routes(home)).toEqual(['/home']);

      fireEvent.press(screen.getByText('Nouveau relevé'));
      fireEvent.press(await screen.findByText('Continuer'));
      expect(await screen.findByText(CAMERA_MARKER)).toBeTruthy();
      expect(routes(home)).toEqual(['/home', '/camera']);
    },
  );

  test('a tap before the dashboard has loaded waits for it and is judged on it', async () => {
    await start();
    await sentThisMonth('PENDING');
    await signInAs(backend, DEMO_DRIVER);
    // `openAs` is avoided on purpose: it would wait for the loads, and the tap must come before
    // they are over. The question can appear only if the tap is held until the reports are known.
    openHomeScreen();
    fireEvent.press(await screen.findByText('Nouveau relevé'));
    expect(await screen.findByText('Relevé déjà envoyé')).toBeTruthy();
    expect(screen.queryByText(CAMERA_MARKER)).toBeNull();
  });
});
