import { act, screen, waitFor } from '@testing-library/react-native';

import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../../test/dev_backend';
import { openHomeScreen, signInAs, waitForDashboard } from '../../../test/home_screen_harness';
import { currentFakes } from '../../../test/platform_fakes';
import { AuthService } from '../../services/auth_service';
import { ReadingDayReminder } from '../../services/reading_day_reminder';
import type { JsonMap } from '../../utils/json_map';

let backend: TestBackend;
/**
 * Months count from 0, so 2 is March. The 10th lies before the reading day, which leaves this
 * month's reminder still to come.
 */
const MARCH_10 = new Date(2025, 2, 10, 14, 0);

beforeEach(async () => {
  // Only the calendar is held on the 10th of March (the back-end runs in this process and sees
  // the same date); timers and I/O run as usual.
  jest.useFakeTimers({
    now: MARCH_10,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // Reset after the date is held, so that nothing from before is carried into the test's calendar.
  ReadingDayReminder.resetForTests();
  backend = await startTestBackend({ readingDay: 15 });
});

afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

/**
 * Looks the entry up on each call, so waitFor notices a new schedule; undefined while there is
 * none.
 */
const scheduledAt = () => currentFakes().notifications.scheduled.get(2)?.at;

test('the home screen schedules the reminder, a reading of the month moves it, a logout drops it', async () => {
  await signInAs(backend, DEMO_DRIVER);
  const home = openHomeScreen();
  await waitForDashboard();
  await waitFor(() => expect(scheduledAt()).toEqual(new Date(2025, 2, 15, 9, 0)));

  // The screen stays mounted while the reading goes straight to the back-end: what it renders
  // meanwhile (its list's batched cell updates) happens inside act.
  const sent = await act(async () => {
    const cookie = await backend.signIn(DEMO_DRIVER);
    const compact = (await backend.call('GET', '/api/user/me/compact', { cookie })).body as JsonMap;
    return backend.call('POST', '/api/mileage-reports', {
      cookie,
      body: {
        vehicleId: (compact.vehicle as JsonMap).id,
        odometer: 47000,
        date: '2025-03-10',
        driverId: (compact.user as JsonMap).id,
      },
    });
  });
  expect(sent.status).toBe(201);
  // What a sent reading or a pull does: the reports are loaded again.
  await act(() => home.reports.refresh());
  await waitFor(() => expect(scheduledAt()).toEqual(new Date(2025, 3, 15, 9, 0)));

  await act(() => AuthService.instance.logout());
  expect(currentFakes().notifications.scheduled.size).toBe(0);
  expect(currentFakes().store.values.has('reading_day_reminder')).toBe(false);
  await waitFor(() => expect(screen.queryByTestId('vehicles-loading')).toBeNull());
});
