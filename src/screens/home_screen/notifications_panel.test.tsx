/*
 * Drives the notifications panel through the whole home screen against a test back-end that is
 * started afresh for each test, so one test's deletions do not reach the next. Each test begins
 * with openPanel, which needs the demo driver to have exactly two notifications, then presses a
 * button or sends a made-up swipe. Results are checked on the screen and, where it matters, in the
 * records the back-end holds or in the requests it logged. At the end the inner clean-up unmounts
 * the screen before the outer one closes the back-end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../../test/dev_backend';
import {
  openHomeScreen,
  signInAs,
  waitForDashboard,
  type OpenedHome,
} from '../../../test/home_screen_harness';
import type { JsonMap } from '../../utils/json_map';

let backend: TestBackend;
/**
 * A session of the tests' own, apart from the app's sign-in, used to read or change the stored
 * notifications directly.
 */
let driverCookie: string;
let requests: string[];
let opened: OpenedHome | undefined;

beforeEach(async () => {
  // The log callback pushes to whichever array this variable holds at that moment, so a fresh
  // array here is enough to forget the previous test's requests.
  requests = [];
  backend = await startTestBackend({ log: (line) => requests.push(line) });
  driverCookie = await backend.signIn(DEMO_DRIVER);
});

afterEach(async () => {
  await backend.close();
});

/** The driver's notifications as the back-end holds them (read from a waitFor callback). */
async function storedNotifications(): Promise<JsonMap[]> {
  return (await backend.call('GET', '/api/notifications', { cookie: driverCookie }))
    .body as JsonMap[];
}

/**
 * The same, read as a test step. Real back-end calls run inside act: the panel's list renders its
 * rows on a timer shortly after it changes, and that render may land during the call.
 */
function backendNotifications(): Promise<JsonMap[]> {
  return act(() => storedNotifications());
}

/**
 * Returns once the panel is open, shows two entries and has stopped moving. It waits for the badge
 * before pressing the button, since the dashboard can be ready before the notifications have
 * arrived.
 */
async function openPanel() {
  await signInAs(backend, DEMO_DRIVER);
  const home = openHomeScreen();
  // Kept before the first wait, so that the clean-up can still unmount the screen when a later
  // step of this helper fails.
  opened = home;
  await waitForDashboard();
  await screen.findByTestId('notification-badge');
  fireEvent.press(screen.getByLabelText('Notifications'));
  expect(await screen.findByText('Notifications (2)')).toBeTruthy();
  // The panel slides in on real timers; letting it arrive here keeps its frames from landing
  // later, outside any act().
  await waitFor(() => expect(panelTransform()).toEqual([{ translateX: 0 }]));
  return home;
}

/** The slide transform of the panel holding the title "Notifications (n)". */
function panelTransform(): unknown {
  // Climbs from the title to the nearest ancestor whose style has a transform, which is the
  // sliding view. While the title is missing getByText throws, and a surrounding waitFor simply
  // tries again.
  let node = screen.getByText(/^Notifications \(/).parent;
  while (node) {
    const transform = StyleSheet.flatten(node.props.style)?.transform;
    if (transform !== undefined) return transform;
    node = node.parent;
  }
  return undefined;
}

const REJECTED_TITLE = 'Relevé rejeté';
const VALIDATED_TITLE = 'Relevé validé';

/** The entry with this title. */
function entry(title: string) {
  // Looks the entry up anew on each call, so callers see the latest render. queryByText gives null
  // for a non-matching entry where getByText would throw and end the search.
  const found = screen
    .getAllByTestId('notification-entry')
    .find((candidate) => within(candidate).queryByText(title) !== null);
  if (!found) throw new Error(`no entry ${title}`);
  return found;
}

/**
 * Matches both the delete of one entry, whose path goes on with an id, and the delete of the whole
 * list.
 */
const deleteRequests = () => requests.filter((line) => line.includes('DELETE /api/notifications'));
/**
 * The body of a tab that is not shown stays mounted with display "none", so the query has to
 * include hidden elements to find it.
 */
const isTabShown = (index: number) =>
  StyleSheet.flatten(
    screen.getByTestId(`home-tab-body-${index}`, { includeHiddenElements: true }).props.style,
  )?.display !== 'none';

/** Drags an entry horizontally by dx, as a finger would. */
function swipe(element: ReturnType<typeof entry>, dx: number) {
  const start = { pageX: 300, pageY: 40 };
  // Builds the record of the one finger on the screen. Movement is worked out from the current and
  // previous positions and times, so each event must start where the one before it ended.
  const track = (x: number, time: number, previousX: number, previousTime: number) => ({
    touchActive: true,
    startPageX: start.pageX,
    startPageY: start.pageY,
    startTimeStamp: 1,
    currentPageX: x,
    currentPageY: start.pageY,
    currentTimeStamp: time,
    previousPageX: previousX,
    previousPageY: start.pageY,
    previousTimeStamp: previousTime,
  });
  const event = (x: number, time: number, previousX: number, previousTime: number) => ({
    nativeEvent: { pageX: x, pageY: start.pageY, touches: [], changedTouches: [], timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [track(x, time, previousX, previousTime)],
    },
  });
  // The responder system's own calls, as a real drag makes them: a first small move asks
  // whether the entry takes the gesture, the rest of the drag follows, then the finger lifts.
  const handlers = element.props;
  // The first move goes 20 points in the direction of the drag. With dx = -250 the finger goes
  // from 300 to 280, then to 50, and is lifted at 50.
  const step = Math.sign(dx) * 20;
  act(() => {
    const firstMove = event(start.pageX + step, 10, start.pageX, 1);
    // An entry that declines the gesture gets no grant, move or release, just as the responder
    // system would leave it alone.
    if (!handlers.onMoveShouldSetResponderCapture(firstMove)) return;
    handlers.onResponderGrant(firstMove);
    handlers.onResponderMove(event(start.pageX + dx, 50, start.pageX + step, 10));
    handlers.onResponderRelease(event(start.pageX + dx, 60, start.pageX + dx, 50));
  });
}

describe('NotificationsPanel', () => {
  // The list renders its rows in batches, on a timer, shortly after each change. Unmounting here,
  // inside act and before the library's own clean-up (which first lets a turn pass outside act),
  // drops a batch still due when a test ends.
  afterEach(() => {
    opened?.unmount();
    opened = undefined;
  });

  test('the panel lists the entries with their age, marker and header buttons', async () => {
    await openPanel();
    const rejected = entry(REJECTED_TITLE);
    expect(within(rejected).getByText('Il y a 3h')).toBeTruthy();
    expect(within(rejected).getByTestId('marker-rejection')).toBeTruthy();
    const validated = entry(VALIDATED_TITLE);
    expect(within(validated).getByText('Il y a 2j')).toBeTruthy();
    expect(within(validated).getByTestId('marker-unread')).toBeTruthy();
    expect(screen.getByLabelText('Tout marquer comme lu')).toBeTruthy();
    expect(screen.getByLabelText('Tout supprimer')).toBeTruthy();
  });

  // Both entries start unread. Marking as read is common to the two cases, while leaving for
  // another tab belongs to the rejected one.
  test.each([
    { title: REJECTED_TITLE, closes: true },
    { title: VALIDATED_TITLE, closes: false },
  ])(
    'a tap on the unread $title entry marks it read; closes $closes',
    async ({ title, closes }) => {
      await openPanel();
      // The entry contains several buttons, the trash button among them; the first is the one that
      // marks it read, so their order matters here.
      fireEvent.press(within(entry(title)).getAllByRole('button')[0]);
      await waitFor(async () => {
        const record = (await storedNotifications()).find((item) => item.title === title);
        expect(record?.isRead).toBe(true);
      });
      if (closes) {
        await waitFor(() => expect(screen.queryByText(/^Notifications \(/)).toBeNull());
        expect(isTabShown(1)).toBe(true);
        expect(isTabShown(0)).toBe(false);
      } else {
        // Reading the entry again inside the callback picks up the row as rendered after the
        // change. The title stays at 2 because a read entry is still listed.
        await waitFor(() => expect(within(entry(title)).getByTestId('marker-read')).toBeTruthy());
        expect(screen.getByText('Notifications (2)')).toBeTruthy();
        expect(isTabShown(0)).toBe(true);
      }
    },
  );

  test('the trash button deletes one entry without asking', async () => {
    await openPanel();
    fireEvent.press(within(entry(VALIDATED_TITLE)).getByLabelText('Supprimer la notification'));
    expect(await screen.findByText('Notifications (1)')).toBeTruthy();
    expect(await backendNotifications()).toHaveLength(1);
  });

  test('a swipe towards the left deletes the entry once the back-end agrees', async () => {
    await openPanel();
    swipe(entry(VALIDATED_TITLE), -250);
    expect(await screen.findByText('Notifications (1)')).toBeTruthy();
    expect(await backendNotifications()).toHaveLength(1);
  });

  test('a refused delete leaves the entry where it was', async () => {
    await openPanel();
    // Deleted elsewhere meanwhile: the back-end refuses the app's delete.
    const validated = (await backendNotifications()).find((item) => item.title === VALIDATED_TITLE);
    // This delete goes straight to the back-end, so the app's own list still shows the entry and
    // can be swiped.
    await act(() =>
      backend.call('DELETE', `/api/notifications/${validated?.id}`, { cookie: driverCookie }),
    );
    // Counted after the direct delete, so that call cannot be mistaken for the one the swipe
    // causes.
    const before = deleteRequests().length;

    swipe(entry(VALIDATED_TITLE), -250);
    await waitFor(() => expect(deleteRequests().length).toBe(before + 1));
    // The request being logged does not mean the app has handled the answer. The pause, inside
    // act, gives the refusal time to arrive and the entry time to slide back.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByText('Notifications (2)')).toBeTruthy();
    const offset = StyleSheet.flatten(entry(VALIDATED_TITLE).props.style).transform;
    expect(offset).toEqual([{ translateX: 0 }]);
  });

  test('a swipe towards the right does nothing', async () => {
    await openPanel();
    const before = deleteRequests().length;
    swipe(entry(VALIDATED_TITLE), 250);
    // Checking at once would pass even if a delete were sent a little later, so the test waits
    // before stating that nothing happened.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(deleteRequests()).toHaveLength(before);
    expect(screen.getByText('Notifications (2)')).toBeTruthy();
  });

  test('"Tout supprimer": "Annuler" keeps everything, "Supprimer" empties the list', async () => {
    await openPanel();
    fireEvent.press(screen.getByLabelText('Tout supprimer'));
    expect(screen.getByText('Supprimer toutes les notifications ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    expect(screen.queryByText('Supprimer toutes les notifications ?')).toBeNull();
    expect(deleteRequests()).toHaveLength(0);
    expect(await backendNotifications()).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Tout supprimer'));
    // A plain string must match the whole text, so this finds the dialog's button and neither its
    // title nor its question.
    fireEvent.press(screen.getByText('Supprimer'));
    expect(await screen.findByText('Aucune notification')).toBeTruthy();
    expect(screen.getByText('Notifications (0)')).toBeTruthy();
    expect(screen.queryByLabelText('Tout supprimer')).toBeNull();
    expect(screen.queryByLabelText('Tout marquer comme lu')).toBeNull();
    expect(await backendNotifications()).toHaveLength(0);
  });

  test('"Tout marquer comme lu" clears the unread state; "Fermer" closes the panel', async () => {
    await openPanel();
    fireEvent.press(screen.getByLabelText('Tout marquer comme lu'));
    // The button disappears when the unread count reaches 0, which makes it a sign that the change
    // has gone through. "Tout supprimer" depends on the list's length instead and therefore stays.
    await waitFor(() => expect(screen.queryByLabelText('Tout marquer comme lu')).toBeNull());
    expect(screen.getAllByTestId('marker-read')).toHaveLength(2);
    expect(screen.getByLabelText('Tout supprimer')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByText('Notifications (2)')).toBeNull();
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });
});
