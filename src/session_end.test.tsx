// The session as the whole app lives it, against the development back-end: a 401 from any
// request ends it on the device and opens the login screen saying why; another tab's sign-out or
// sign-in is followed.
import { act, render, screen } from '@testing-library/react-native';

import {
  DEMO_DRIVER,
  DEMO_DRIVER_NO_VEHICLE,
  startTestBackend,
  type TestBackend,
} from '../test/dev_backend';
import { currentFakes } from '../test/platform_fakes';
import { recordLogs, type LogRecording } from './logger';
import { RovanaApp } from './rovana_app';
import { deliverReading } from './outbox/delivery';
import { OutboxFlush } from './outbox/flush';
import { Outbox } from './outbox/outbox';
import type { ReadingToSend } from './outbox/outbox_reading';
import { SESSION_EXPIRED_MESSAGE } from './screens/login_screen';
import { AuthService } from './services/auth_service';
import { NotificationService } from './services/notification_service';
import { localDateText, VehicleService } from './services/vehicle_service';
import { DriverDataCache } from './state/driver_data_cache';

let backend: TestBackend;
let logs: LogRecording;
// One back-end serves all the tests, so each signs in afresh and gets its own session to end or
// replace.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

/**
 * For calls a test makes straight to the back-end, with the app's token but outside its services.
 */
const cookieOf = (token: string) => `authjs.session-token=${token}`;

/** The demo driver signed in and on the dashboard; answers the session token and a reading. */
async function onTheDashboard(): Promise<{ token: string; reading: ReadingToSend }> {
  // Signs in before rendering, so the app finds a stored session and can open on "/home".
  expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
  const token = currentFakes().store.values.get('session_token') ?? '';
  const compact = await backend.call('GET', '/api/user/me/compact', { cookie: cookieOf(token) });
  const { user, vehicle } = compact.body as { user: { id: string }; vehicle: { id: string } };
  render(<RovanaApp initialRoute="/home" />);
  // Waits until the account is shown; otherwise a test could end the session while the first load
  // is still under way.
  expect(await screen.findByText('Bonjour, Julie Martin')).toBeTruthy();
  const reading = {
    vehicleId: vehicle.id,
    driverId: user.id,
    odometer: 46200,
    date: localDateText(new Date()),
  };
  return { token, reading };
}

/**
 * Waits for the login screen to appear, then reads the field's value prop.
 */
async function emailField(): Promise<string> {
  const field = await screen.findByLabelText('E-mail professionnel');
  return (field.props as { value: string }).value;
}

describe('a 401 ends the session on the device and opens the login screen with the e-mail', () => {
  // Each row reaches the back-end by a different route, and all must end the same way. Just the
  // send uses the reading passed in.
  test.each<[string, (reading: ReadingToSend) => Promise<unknown>]>([
    ['on a poll', () => NotificationService.instance.fetchNotifications()],
    ['on a send', (reading) => deliverReading(reading)],
    ['on a load', () => VehicleService.instance.fetchVehicles()],
    ['on a flush of the outbox', () => OutboxFlush.instance.run('poll')],
  ])('%s', async (_case, request) => {
    const { token, reading } = await onTheDashboard();
    const pending = Outbox.instance;
    // Gives the outbox an entry, so that the flush has something to send and the end of the test
    // can check that it survived. Its odometer, 46300, sets it apart from the 46200 of the direct
    // send.
    const kept = await act(() => pending.keep({ ...reading, odometer: 46300 }));
    // The back-end ends the session while the driver is on the dashboard.
    expect((await backend.call('POST', '/api/logout', { cookie: cookieOf(token) })).status).toBe(
      200,
    );

    await act(async () => {
      await request(reading);
    });

    expect(await screen.findByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy();
    expect(await emailField()).toBe(DEMO_DRIVER.email);
    // The refusal must not be taken for a lost connection.
    expect(screen.queryByText(/Hors ligne/)).toBeNull();
    const { store, tabs } = currentFakes();
    // The token goes but the e-mail stays, which is how the login field above could be filled in.
    expect(store.values.has('session_token')).toBe(false);
    expect(await AuthService.instance.isLoggedIn()).toBe(false);
    expect(DriverDataCache.instance.get('account')).toBeUndefined();
    expect(logs.developer).toContain('NotificationsProvider: Polling stopped');
    expect(tabs.posted).toContainEqual({ topic: 'session', kind: 'signedOut' });
    // What was kept stays for the driver's next sign-in.
    expect(pending.entries.map((r) => r.id)).toContain(kept.id);
    // The entry has to remain in the store too, not just in memory, to outlast a restart of the
    // app.
    expect(store.values.get('pending_reports')).toContain(kept.id);
  });
});

describe('another tab', () => {
  // The same sign-out is noticed in two ways: by the other tab's message, or by a request that
  // finds no stored cookie.
  test.each<[string, () => Promise<unknown>]>([
    [
      'tells of it',
      async () => currentFakes().tabs.receive({ topic: 'session', kind: 'signedOut' }),
    ],
    ['says nothing: the next request finds out', () => VehicleService.instance.fetchVehicles()],
  ])('signs out and %s: this one opens the login screen', async (_case, findOut) => {
    await onTheDashboard();
    const { store, http } = currentFakes();
    // Changes the store directly, as another tab sharing it would; this tab learns nothing until
    // findOut runs.
    store.values.delete('session_token');
    store.values.delete('user_email');
    const sentBefore = http.sent.length;

    await act(async () => {
      await findOut();
    });

    expect(await screen.findByText('Prêt pour votre trajet ?')).toBeTruthy();
    expect(screen.queryByText(SESSION_EXPIRED_MESSAGE)).toBeNull();
    expect(screen.queryByText('Bonjour, Julie Martin')).toBeNull();
    // Without a cookie the query stops before sending, so there is no 401 and no expiry message on
    // the login screen.
    expect(http.sent.length).toBe(sentBefore);
  });

  test.each<[string, () => Promise<unknown>]>([
    [
      'tells of it',
      async () => currentFakes().tabs.receive({ topic: 'session', kind: 'signedIn' }),
    ],
    ['says nothing: the next request finds out', () => VehicleService.instance.fetchVehicles()],
  ])('signs another driver in and %s: this one shows only that driver', async (_case, findOut) => {
    await onTheDashboard();
    // Makes sure the first driver's plate is on screen, so that its absence later means something.
    expect(screen.getAllByText(/AB-123-CD/).length).toBeGreaterThan(0);
    const cookie = await backend.signIn(DEMO_DRIVER_NO_VEHICLE);
    const { store } = currentFakes();
    // The cookie reads "name=token"; cutting after the first "=" keeps a token that itself
    // contains "=" whole. Token and e-mail are replaced together, so the store describes one
    // driver.
    store.values.set('session_token', cookie.slice(cookie.indexOf('=') + 1));
    store.values.set('user_email', DEMO_DRIVER_NO_VEHICLE.email);

    await act(async () => {
      await findOut();
    });

    // This driver has no vehicle, so any plate still shown would be left over from the previous
    // session.
    expect(await screen.findByText('Aucun véhicule disponible')).toBeTruthy();
    expect(screen.queryByText(/AB-123-CD/)).toBeNull();
    expect(screen.queryByText('Bonjour, Julie Martin')).toBeNull();
  });
});
