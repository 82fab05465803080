/**
 * Runs east of UTC, where a late-evening UTC time already falls on the next local day.
 * @jest-environment ./test/east_of_utc_environment.js
 */

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ReportsProvider } from '../state/reports_provider';
import type { JsonMap } from '../utils/json_map';
import type { HeldAnswerServer } from '../../test/held_answer_server';
import { startSignedInHeldServer, stopSignedInHeldServer } from '../../test/signed_in_held_server';
import { currentRouteName, renderInStack } from '../../test/stack_harness';
import { useAppRoute } from '../navigation';

// The notifications adapter's Android module refuses to load under Jest; nothing here posts.
jest.mock('expo-notifications', () => ({}));

/**
 * Expected status colours, written out here instead of taken from the theme, so that a changed
 * colour in the app makes a test fail.
 */
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';
const DEEP_ORANGE = '#FF5722';
/**
 * Expected both for a status the screen doesn't recognise and for a report without one.
 */
const GREY = '#9E9E9E';

/**
 * Vehicle shared by several cases; a case that needs another value spreads it into a new object
 * and leaves this one untouched.
 */
const clio = { licensePlate: 'AB-123-CD', numKorbe: 'K42', make: 'Renault', model: 'Clio' };

let server: HeldAnswerServer;

// A new server for each test, so answers, held requests and the list of received requests don't
// carry over.
beforeEach(async () => {
  server = await startSignedInHeldServer();
});

afterEach(() => stopSignedInHeldServer(server));

/**
 * Sets what the next requests will get. A later call replaces the earlier answer, which the retry
 * test uses to turn a 500 into a 200.
 */
function serveReports(reports: unknown[]) {
  server.answer('/api/user/reports', { status: 200, body: JSON.stringify(reports) });
  server.answer('/api/user/reports/upcoming', { status: 200, body: '{}' });
}

/** A holder filled from the back-end, as the home screen leaves it. */
async function loadedHolder(reports: unknown[]): Promise<ReportsProvider> {
  // The answers must be in place before `loadReports` sends its request.
  serveReports(reports);
  const holder = new ReportsProvider();
  await holder.loadReports();
  return holder;
}

/**
 * `replace` swaps the screen of a route, keyed by its path, for tests that navigate away from the
 * history.
 */
function showHistory(holder: ReportsProvider, replace = {}) {
  return renderInStack({ initialRoute: '/history', holders: { reports: holder }, replace });
}

/**
 * The spread also turns a missing style into an empty object, so a test reading `.color` gets
 * undefined and a clear mismatch instead of a thrown error.
 */
function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  // One object of every style in the array, the later ones winning.
  return { ...StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) };
}

// Guards the environment set at the top of the file: 23:00 UTC on 28 February is already 1 March
// locally. In UTC itself, the late-evening case below would pass even if the screen used local
// dates.
test('the device zone is east of UTC for these tests', () => {
  expect(new Date('2025-02-28T23:00:00Z').getDate()).toBe(1);
});

describe('an entry', () => {
  // Each row gives a report as the back-end sends it and what its card must show. Between them the
  // rows fix the order of preference: `endKm` 12345 wins over `odometer` 999, which is used when
  // `endKm` is absent, and `period` wins over `date`. An unreadable or absent date gives "--".
  // Status matching is case-sensitive, so "validated" is shown as it came, in grey.
  test.each<
    [
      string,
      JsonMap,
      { headline: string; second: string; date: string; label: string; color: string },
    ]
  >([
    [
      'validated, with register number and endKm',
      {
        status: 'VALIDATED',
        endKm: 12345,
        odometer: 999,
        period: '2025-03-01T00:00:00Z',
        date: '2024-01-01',
        vehicle: clio,
      },
      {
        headline: 'AB-123-CD (K42) • 12345 km',
        second: 'Renault Clio',
        date: '1 mars 2025',
        label: 'VALIDÉ',
        color: GREEN,
      },
    ],
    [
      'late evening UTC keeps its UTC date',
      {
        status: 'PENDING',
        odometer: 54321,
        period: '2025-02-28T23:00:00Z',
        vehicle: { ...clio, numKorbe: '' },
      },
      {
        headline: 'AB-123-CD • 54321 km',
        second: 'Renault Clio',
        date: '28 février 2025',
        label: 'EN ATTENTE',
        color: ORANGE,
      },
    ],
    [
      'rejected, date without period',
      {
        status: 'REJECTED',
        endKm: 100.5,
        period: null,
        date: '2025-03-05',
        vehicle: { licensePlate: 'ZZ-999-ZZ', numKorbe: null },
      },
      {
        headline: 'ZZ-999-ZZ • 100.5 km',
        second: ' ',
        date: '5 mars 2025',
        label: 'REJETÉ',
        color: RED,
      },
    ],
    [
      'late',
      { status: 'LATE', endKm: 1, vehicle: clio },
      {
        headline: 'AB-123-CD (K42) • 1 km',
        second: 'Renault Clio',
        date: '--',
        label: 'EN RETARD',
        color: RED,
      },
    ],
    [
      'alert',
      { status: 'ALERT', endKm: 2, period: 'pas une date', vehicle: { make: 'Peugeot' } },
      {
        headline: '-- • 2 km',
        second: 'Peugeot ',
        date: '--',
        label: 'ALERTE',
        color: DEEP_ORANGE,
      },
    ],
    [
      'status in lower case, no vehicle',
      { status: 'validated', endKm: 3 },
      { headline: '-- • 3 km', second: ' ', date: '--', label: 'validated', color: GREY },
    ],
    [
      'no status, no reading',
      { period: '2025-12-31' },
      {
        headline: '-- • -- km',
        second: ' ',
        date: '31 décembre 2025',
        label: 'INCONNU',
        color: GREY,
      },
    ],
  ])('%s', async (_name, report, expected) => {
    showHistory(await loadedHolder([report]));
    const entry = await screen.findByTestId('history-entry');
    const card = within(entry);
    expect(card.getByText(expected.headline)).toBeTruthy();
    expect(card.getByText(expected.second)).toBeTruthy();
    expect(card.getByText(expected.date)).toBeTruthy();
    const label = card.getByText(expected.label);
    expect(flatStyle(label).color).toBe(expected.color);
    // The appended 33 is the alpha in hexadecimal: 51 of 255, a 20% tint of the label's colour.
    expect(flatStyle(card.getByTestId('status-chip')).backgroundColor).toBe(`${expected.color}33`);
    expect(flatStyle(card.getByTestId('history-entry-icon')).color).toBe(expected.color);
  });
});

// The box needs both a rejected status and a comment that isn't empty; each row after the first
// breaks one of the two conditions.
test.each<[string, JsonMap, boolean]>([
  ['rejected with a comment', { status: 'REJECTED', adminComment: 'Photo floue' }, true],
  ['rejected with an empty comment', { status: 'REJECTED', adminComment: '' }, false],
  ['rejected without a comment', { status: 'REJECTED' }, false],
  ['validated with a comment', { status: 'VALIDATED', adminComment: 'Photo floue' }, false],
])('reason box: %s', async (_name, report, shown) => {
  showHistory(await loadedHolder([report]));
  // Waits for the card first; otherwise the rows expecting no box could pass simply because
  // nothing had been drawn yet.
  await screen.findByTestId('history-entry');
  expect(screen.queryByText('Motif du rejet :') !== null).toBe(shown);
  expect(screen.queryByText('Photo floue') !== null).toBe(shown);
});

test('entries keep the back-end order', async () => {
  // 3, 1, 2 is neither rising nor falling, so sorting by reading in either direction would be
  // noticed.
  showHistory(await loadedHolder([{ endKm: 3 }, { endKm: 1 }, { endKm: 2 }]));
  await screen.findAllByTestId('history-entry');
  const headlines = screen.getAllByText(/ km$/).map((element) => element.props.children);
  expect(headlines).toEqual(['-- • 3 km', '-- • 1 km', '-- • 2 km']);
});

test('a failed query with nothing known says so instead of an empty history, and "Réessayer" loads again', async () => {
  server.answer('/api/user/reports', { status: 500, body: 'oops' });
  const holder = new ReportsProvider();
  // A failed load is expected to end normally and not to throw, since nothing here catches an
  // error.
  await holder.loadReports();
  showHistory(holder);
  expect(
    await screen.findByText('Impossible de charger vos données. Vérifiez votre connexion.'),
  ).toBeTruthy();
  // An empty history and a failed query must not look alike to the driver.
  expect(screen.queryByText('Aucun relevé enregistré')).toBeNull();

  // The good answer is set before the press, so the retry is what picks it up.
  serveReports([{ status: 'VALIDATED', endKm: 7 }]);
  await act(async () => {
    fireEvent.press(screen.getByText('Réessayer'));
  });
  expect(await screen.findByText('-- • 7 km')).toBeTruthy();
  // One request from the load above and one from the button: opening the screen with this holder
  // sends none by itself. The filter leaves out the upcoming path.
  expect(server.received.filter((request) => request.path === '/api/user/reports')).toHaveLength(2);
});

test('a failed reload keeps the known history under the offline line', async () => {
  serveReports([{ status: 'VALIDATED', endKm: 7 }]);
  const holder = new ReportsProvider();
  await holder.loadReports();
  // The same holder loads twice, so the failure meets a list that is already filled.
  server.answer('/api/user/reports', { status: 500, body: 'oops' });
  await holder.loadReports();
  showHistory(holder);
  expect(await screen.findByText('-- • 7 km')).toBeTruthy();
  // The time of the load changes with each run, so a pattern stands for it, as in "28 février à
  // 09:05". `\p{L}` accepts accented month names and needs the `u` flag.
  expect(screen.getByTestId('offline-line')).toHaveTextContent(
    /^Hors ligne – données du \d{1,2} \p{L}+ à \d{2}:\d{2}$/u,
  );
  expect(screen.queryByText('Aucun relevé enregistré')).toBeNull();
});

test('while loading, an empty list shows the progress circle; a filled one stays on screen', async () => {
  const holder = new ReportsProvider();
  serveReports([{ endKm: 5 }]);
  server.hold();
  showHistory(holder);
  // Not awaited: the server holds the answer, so waiting here would block the test before it could
  // look at the progress circle.
  act(() => {
    void holder.loadReports();
  });
  expect(await screen.findByTestId('history-loading')).toBeTruthy();
  // The request must have reached the server before the release, or there would be nothing to let
  // go.
  await waitFor(() => expect(server.heldCount).toBe(1));
  server.release();
  expect(await screen.findByText('-- • 5 km')).toBeTruthy();

  server.hold();
  const list = screen.getByTestId('history-list');
  // Kept outside `act` so the refresh can be started now, inspected while it is pending and
  // awaited after the release.
  let refreshed: Promise<void> | undefined;
  act(() => {
    refreshed = list.props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(server.heldCount).toBe(1));
  expect(holder.isLoading).toBe(true);
  // The list is looked up again because its props change with each render.
  expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(true);
  expect(screen.getByText('-- • 5 km')).toBeTruthy();
  expect(screen.queryByTestId('history-loading')).toBeNull();
  server.release();
  // Awaiting inside `act` applies the last state updates before the spinner is checked.
  await act(async () => {
    await refreshed;
  });
  expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(false);
});

/**
 * Prints just the id of the record in the route's params, enough to tell which one arrived.
 */
function DetailMarker() {
  const report = useAppRoute<'/report-detail'>().params.report;
  return <Text>{`détail de ${String(report.id)}`}</Text>;
}

test('tapping an entry opens "/report-detail" with its record', async () => {
  const { navigation } = showHistory(
    await loadedHolder([
      { id: 'r1', endKm: 1 },
      { id: 'r2', endKm: 2 },
    ]),
    {
      '/report-detail': DetailMarker,
    },
  );
  // Pressing the second of two entries shows that the tapped record is passed on, not simply the
  // first in the list.
  fireEvent.press(await screen.findByText('-- • 2 km'));
  expect(await screen.findByText('détail de r2')).toBeTruthy();
  expect(currentRouteName(navigation)).toBe('/report-detail');
  // Going back must find the history still in the stack with its entries.
  act(() => navigation.current?.goBack());
  expect(await screen.findByText('-- • 1 km')).toBeTruthy();
});
