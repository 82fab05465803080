/*
 * Drives the real home screen against a local back-end, through a network that can cut chosen
 * requests and records those attempted. The back-end and its driver are shared by the tests, while
 * the network, the session and the odometer value are renewed before each one. Opening the screen
 * flushes the outbox by itself, so cuts and kept readings must be in place before that. The tests
 * then compare what the card says with what was attempted and what the back-end holds.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { httpClient } from '../../platform/http';
import { Outbox } from '../../outbox/outbox';
import type { ReadingToSend } from '../../outbox/outbox_reading';
import { localDateText } from '../../services/vehicle_service';
import { NotificationsProvider } from '../../state/notifications_provider';
import { ReportsProvider } from '../../state/reports_provider';
import {
  DEMO_ARCHIVED_DRIVER,
  DEMO_ASSIGNED_PLATE,
  DEMO_DRIVER,
  startTestBackend,
  type TestBackend,
} from '../../../test/dev_backend';
import {
  demoDriverOn,
  FaultyNetwork,
  isUpload,
  reportsWithOdometer,
} from '../../../test/delivery_loopback';
import { openHomeScreen, signInAs, waitForDashboard } from '../../../test/home_screen_harness';
import { currentFakes } from '../../../test/platform_fakes';
import { renderInStack } from '../../../test/stack_harness';
import { formatFrenchDate } from '../../utils/french_date';
import { ACCOUNT_ARCHIVED_MESSAGE } from '../login_screen';
import { SENT_MESSAGE_SHOWN_MS, UNREACHABLE_CARD_MESSAGE } from './outbox_card';

/** The back-end takes report dates near its own today only. */
const TODAY = localDateText(new Date());

let backend: TestBackend;
let network: FaultyNetwork;
let driverId: string;
let vehicleId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  ({ driverId, vehicleId } = await demoDriverOn(backend));
});

afterAll(() => backend.close());

/**
 * Grows by 1,000 before each test, so the first sends 91,000 and the three table rows 92,000 to
 * 94,000. Reports counted by odometer are thus the test's own, although the back-end is shared.
 */
let odometer = 90_000;

beforeEach(async () => {
  // A new network starts with an empty record of attempts and without the cuts of the test before.
  network = new FaultyNetwork();
  httpClient.install(network);
  await signInAs(backend, DEMO_DRIVER);
  currentFakes().store.values.set('user_email', DEMO_DRIVER.email);
  odometer += 1_000;
});

/**
 * Reads the odometer when called, so it belongs inside a test, after the increment. Overrides are
 * spread last and win.
 */
function reading(overrides: Partial<ReadingToSend> = {}): ReadingToSend {
  return { vehicleId, driverId, odometer, date: TODAY, ...overrides };
}

/**
 * Counts the reports the back-end holds, not the attempts: an upload cut on its way is in
 * "attempted" but not here.
 */
async function uploadsOf(km: number): Promise<number> {
  return (await reportsWithOdometer(backend, await backend.signIn(DEMO_DRIVER), km)).length;
}

const isVehiclesRead = (request: { method: string; url: string }) =>
  request.method === 'GET' && request.url.endsWith('/api/vehicles');

test('"Envoyer maintenant" says on the card how it ended: no server, then sent once', async () => {
  // Cut before the screen opens, otherwise the opening flush would deliver the reading and leave
  // no entry to press for.
  network.cut(isUpload);
  await Outbox.instance.keep(reading());
  const home = openHomeScreen();
  await waitForDashboard();
  const card = await screen.findByTestId('outbox-card');
  expect(within(card).getByText('Relevés à envoyer (1)')).toBeTruthy();
  // The button is disabled while an entry is being sent, and a press made then would be lost.
  await waitFor(() => expect(within(card).queryByTestId('outbox-entry-sending')).toBeNull());
  expect(network.attempted.filter(isUpload)).toHaveLength(1);

  fireEvent.press(within(card).getByText('Envoyer maintenant'));
  expect(await within(card).findByText(UNREACHABLE_CARD_MESSAGE)).toBeTruthy();
  expect(within(card).getByText('Relevés à envoyer (1)')).toBeTruthy();

  network.reconnect();
  fireEvent.press(within(card).getByText('Envoyer maintenant'));
  expect(await screen.findByText('Relevé envoyé')).toBeTruthy();
  expect(screen.queryByText(UNREACHABLE_CARD_MESSAGE)).toBeNull();
  expect(screen.queryByText('Relevés à envoyer (1)')).toBeNull();
  // One attempt at opening, one press without a server, one press after the reconnection.
  expect(network.attempted.filter(isUpload)).toHaveLength(3);
  // The thanks line stays for 5,000 ms, longer than the default wait, hence a limit of 15,000 ms.
  await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull(), {
    timeout: SENT_MESSAGE_SHOWN_MS + 10_000,
  });
  // Asked once the screen is gone, so that no reload lands outside the test's waits.
  home.unmount();
  // Three attempts must leave one report, not a duplicate.
  expect(await uploadsOf(odometer)).toBe(1);
});

test.each([
  {
    case: 'the plate kept with it, the vehicle list unreachable',
    plate: DEMO_ASSIGNED_PLATE,
    vehicles: 'cut',
    shown: DEMO_ASSIGNED_PLATE,
  },
  {
    case: 'the vehicle list for a reading kept without one',
    plate: undefined,
    vehicles: 'pass',
    shown: DEMO_ASSIGNED_PLATE,
  },
  { case: '"Véhicule" with neither', plate: undefined, vehicles: 'cut', shown: 'Véhicule' },
])('an outbox entry is named by $case', async ({ plate, vehicles, shown }) => {
  // Uploads are cut in each row, so that the entry stays on the card to be read.
  network.cut((request) => isUpload(request) || (vehicles === 'cut' && isVehiclesRead(request)));
  await Outbox.instance.keep(reading(), { plate });
  const home = openHomeScreen();
  await waitForDashboard();
  // "Véhicule" is also what shows before the vehicle list arrives. Waiting for the attempt and for
  // the reports to finish loading lets the name settle before it is checked.
  await waitFor(() => expect(network.attempted.some(isVehiclesRead)).toBe(true));
  await waitFor(() => expect(home.reports.isLoading).toBe(false));
  const card = await screen.findByTestId('outbox-card');
  await waitFor(() =>
    expect(
      within(card).getByText(`${shown} · ${odometer} km · ${formatFrenchDate(TODAY)}`),
    ).toBeTruthy(),
  );
});

test('opening the home screen flushes the outbox; a refused one stays with its error and "Supprimer"', async () => {
  const pending = Outbox.instance;
  // Kept ahead of the good one, to show that a refusal does not hold back the reading after it.
  await pending.keep(reading({ vehicleId: 'no-such-vehicle' }));
  await pending.keep(reading());
  const home = openHomeScreen();
  // The spy still calls the real "refresh", so the reload takes place and can be waited for below.
  const reloads = jest.spyOn(home.reports, 'refresh');
  await waitForDashboard();
  const card = await screen.findByTestId('outbox-card');
  await waitFor(() => expect(within(card).getByText('Relevés à envoyer (1)')).toBeTruthy());
  expect(within(card).getByText('Erreur 422 : Véhicule inconnu.')).toBeTruthy();
  // The delivered one reloads the dashboard's reports.
  await waitFor(() => {
    expect(reloads).toHaveBeenCalled();
    expect(home.reports.isLoading).toBe(false);
  });

  // Sent again on demand, refused again: the card says so rather than coming back unchanged.
  fireEvent.press(within(card).getByText('Envoyer maintenant'));
  // Found by its test id because the entry's own line now carries the same words, and a search by
  // text would match both.
  const message = await within(card).findByTestId('outbox-message');
  expect(message.props.children).toBe('Erreur 422 : Véhicule inconnu.');

  fireEvent.press(within(card).getByText('Supprimer'));
  await waitFor(() => expect(screen.queryByTestId('outbox-card')).toBeNull());
  // The removal must reach the device's store. A missing key becomes an empty text, which fails to
  // parse and so fails the test.
  expect(JSON.parse(currentFakes().store.values.get('pending_reports') ?? '')).toEqual([]);
  // Asked once the screen is gone, so that no reload lands outside the test's waits.
  home.unmount();
  // Both readings had this odometer value, so a count of one shows that the refused one left no
  // report.
  expect(await uploadsOf(odometer)).toBe(1);
});

test('an archived account ends on the login screen alone, saying so', async () => {
  await signInAs(backend, DEMO_ARCHIVED_DRIVER);
  // Created here rather than by the harness, so that "finally" can dispose of them even when an
  // expectation fails.
  const reports = new ReportsProvider();
  const notifications = new NotificationsProvider();
  try {
    const { navigation } = renderInStack({
      initialRoute: '/home',
      holders: { reports, notifications },
    });
    expect(await screen.findByText(ACCOUNT_ARCHIVED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Connexion')).toBeTruthy();
    // The login route must be alone in the stack, with no home screen left to go back to.
    expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  } finally {
    reports.dispose();
    notifications.dispose();
  }
});
