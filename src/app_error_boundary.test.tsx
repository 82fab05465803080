/*
 * Checks, against a real test back-end, that a fault while drawing a screen costs the driver
 * neither the session nor a reading waiting to be sent. The test keeps a reading while uploads are
 * cut, makes the report detail screen throw, restarts from the fault screen, then lets the reading
 * go out. The order matters: the reading must still be waiting at the restart, or its survival
 * would prove nothing.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import {
  demoDriverOn,
  FaultyNetwork,
  isUpload,
  reportsWithOdometer,
} from '../test/delivery_loopback';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../test/dev_backend';
import { signInAs, waitForDashboard } from '../test/home_screen_harness';
import { currentFakes } from '../test/platform_fakes';
import { FAULT_TITLE, RESTART_LABEL } from './app_error_boundary';
import { recordLogs } from './logger';
import { httpClient } from './platform/http';
import { RovanaApp } from './rovana_app';
import { localDateText } from './services/vehicle_service';
import { NotificationsProvider } from './state/notifications_provider';
import { Outbox } from './outbox/outbox';
import { ReportsProvider } from './state/reports_provider';

// The report detail screen draws the real one until a test arms the fault.
let mockRenderFault = false;
// Jest moves this call above the imports, and its factory may only refer to outside variables
// whose names start with `mock`, so the flag must keep that prefix.
jest.mock('./screens/report_detail_screen', () => {
  const actual = jest.requireActual('./screens/report_detail_screen');
  return {
    ...actual,
    ReportDetailScreen: (props: object) => {
      // Read at each render rather than when the module loads, so the test can arm and disarm the
      // fault while the app is running.
      if (mockRenderFault) throw new Error('panne de rendu');
      return <actual.ReportDetailScreen {...props} />;
    },
  };
});

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// A test that fails while the fault is armed must not leave it on for the next one.
afterEach(() => {
  mockRenderFault = false;
});

test('a screen that fails to render shows "Relancer", which opens the app again with its outbox and session', async () => {
  const { driverId, vehicleId } = await demoDriverOn(backend);
  const network = new FaultyNetwork();
  httpClient.install(network);
  // Only uploads are cut: sign-in and the dashboard still reach the back-end while the reading
  // stays in the outbox.
  network.cut(isUpload);
  await signInAs(backend, DEMO_DRIVER);
  currentFakes().store.values.set('user_email', DEMO_DRIVER.email);
  // An unusual value that serves as the reading's mark when the back-end is searched for it at the
  // end.
  const odometer = 123_457;
  await Outbox.instance.keep({
    vehicleId,
    driverId,
    odometer,
    date: localDateText(new Date()),
  });
  // Created outside the app and handed to it, so the same holders serve the tree before and after
  // the restart; the test must therefore dispose of them itself.
  const reports = new ReportsProvider();
  const notifications = new NotificationsProvider();
  const logs = recordLogs();
  try {
    const app = render(<RovanaApp initialRoute="/home" holders={{ reports, notifications }} />);
    await waitForDashboard();
    expect(await screen.findByText('Relevés à envoyer (1)')).toBeTruthy();
    await waitFor(() => expect(reports.isLoading).toBe(false));

    mockRenderFault = true;
    // React reports the fault on the console too, whatever the boundary does with it.
    const reactReport = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opens the report detail screen, whose first render now throws.
    fireEvent.press(screen.getByTestId('latest-status-card'));

    expect(await screen.findByText(FAULT_TITLE)).toBeTruthy();
    // The greeting is gone: the fault screen replaces the whole tree instead of covering it.
    expect(screen.queryByText(/^Bonjour,/)).toBeNull();
    const fault = logs.developer.find((line) => line.startsWith('MAIN: Render fault: '));
    expect(fault).toContain('Error: panne de rendu');
    // The stack, and the components it went through.
    expect(fault).toMatch(/\n\s+at /);
    expect(fault).toContain('ReportDetailScreen');
    reactReport.mockRestore();

    // Disarmed before the restart, so the new tree can draw the real screen again.
    mockRenderFault = false;
    fireEvent.press(screen.getByText(RESTART_LABEL));

    await waitForDashboard();
    expect(screen.queryByText(FAULT_TITLE)).toBeNull();
    const card = await screen.findByTestId('outbox-card');
    expect(within(card).getByText('Relevés à envoyer (1)')).toBeTruthy();
    // The token is still stored, so the restart did not sign the driver out.
    expect(currentFakes().store.values.get('session_token')).toBeTruthy();
    expect(logs.developer).toContain('MAIN: App restarted on /home');
    // Once the network is back, the kept reading is still the one that goes out.
    await waitFor(() => expect(within(card).queryByTestId('outbox-entry-sending')).toBeNull());
    network.reconnect();
    fireEvent.press(within(card).getByText('Envoyer maintenant'));
    expect(await screen.findByText('Relevé envoyé')).toBeTruthy();
    // Asked once the app is gone, so that no redraw lands outside the test's waits.
    app.unmount();
    // Exactly one report: the reading was neither lost nor sent twice across the restart.
    const sent = await reportsWithOdometer(backend, await backend.signIn(DEMO_DRIVER), odometer);
    expect(sent).toHaveLength(1);
  } finally {
    // Runs even when an expectation fails, so the log recorder and the holders do not outlive the
    // test.
    logs.stop();
    reports.dispose();
    notifications.dispose();
  }
});
