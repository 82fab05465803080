// From pure, so that the hook below is registered before the library's own clean-up, which lets
// a turn of the event loop pass before unmounting.
import { act, cleanupAsync, configure } from '@testing-library/react-native/pure';

import { AuthService } from '../src/services/auth_service';
import { OutboxFlush } from '../src/outbox/flush';
import { Outbox } from '../src/outbox/outbox';
import { NotificationManager } from '../src/services/notification_manager';
import { SessionRevocations } from '../src/services/session_revocations';
import { DriverDataCache } from '../src/state/driver_data_cache';
import { VehicleSelectionProvider } from '../src/state/vehicle_selection_provider';
import { installPlatformFakes } from './platform_fakes';

// Screens wait on a real back-end over loopback; under a fully parallel run that can take far
// longer than the library's default second, so waits give up only after a generous limit.
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);

// The app's two log channels end in console.log and console.debug; tests that care record them
// (recordLogs), the rest of the output would only bury the failures.
if (!process.env.ROVANA_TEST_LOGS) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
}

beforeEach(() => {
  installPlatformFakes();
  AuthService.resetForTests();
  SessionRevocations.resetForTests();
  NotificationManager.resetForTests();
  VehicleSelectionProvider.resetForTests();
  Outbox.resetForTests();
  OutboxFlush.resetForTests();
  DriverDataCache.resetForTests();
});

// The screens listen to the driver data cache and the holders, whose loads may still be landing
// when a test ends; unmounted inside act, first, they are no longer there to re-render outside it.
afterEach(async () => {
  await act(async () => {
    await cleanupAsync();
  });
  // A sign-out without a network left its retry timer: it must not fire after the test.
  SessionRevocations.resetForTests();
});
