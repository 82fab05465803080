/*
 * Checks which earlier odometer reading reaches the text recognizer as a guide when a photo is
 * read. The first suite signs the demo driver in on a fresh test back-end, loads the reports,
 * takes one photo through the screen and returns the guides the fake recognizer recorded. The
 * second calls `readingGuideFor` directly with hand-made reports, for choices the demo history
 * does not reach.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureFakes, openCameraScreen } from '../../../test/camera_screen_harness';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../../test/dev_backend';
import type { CompactUserRecord } from '../../records/user_record';
import type { ReportRecord } from '../../records/report_record';
import { AuthService } from '../../services/auth_service';
import { VehicleService } from '../../services/vehicle_service';
import { ReportsProvider } from '../../state/reports_provider';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';
import type { JsonMap } from '../../utils/json_map';
import { readingGuideFor } from './reading_guide';

// Reading a photo runs the whole image preparation; on a busy machine it takes seconds.
configure({ asyncUtilTimeout: 20000 });
jest.setTimeout(60000);

// expo-notifications refuses to load under Expo Go's test preset; the screen never posts one.
jest.mock('expo-notifications', () => ({}));

describe('the capture screen gives the reader the vehicle’s last reading', () => {
  let backend: TestBackend;
  let assignedVehicleId: string;
  let otherVehicleId: string;

  beforeEach(async () => {
    // Sign-in and vehicle choice go through shared instances, so they are reset before the login
    // below, not after it.
    AuthService.resetForTests();
    VehicleService.resetForTests();
    VehicleSelectionProvider.resetForTests();
    backend = await startTestBackend();
    const cookie = await backend.signIn(DEMO_DRIVER);
    expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
    const compact = (await AuthService.instance.getUserDataCompact()) as CompactUserRecord;
    // A missing vehicle would become the text "undefined" here instead of failing, and would show
    // up only in the guide a test expects.
    assignedVehicleId = String(compact.vehicle?.id);
    const vehicles = (await backend.call('GET', '/api/vehicles', { cookie })).body as JsonMap[];
    otherVehicleId = String(vehicles.find((v) => String(v.id) !== assignedVehicleId)?.id);
  });

  afterEach(async () => {
    await backend.close();
  });

  /** Opens the screen over the driver's loaded reports and takes one photo. */
  async function photographWith(vehicleId: string) {
    // Vehicle and reports are in place before the screen opens, because the guide is drawn from
    // both when the photo is read.
    VehicleSelectionProvider.instance.selectVehicle(vehicleId);
    const reports = new ReportsProvider();
    await reports.loadReports();
    const { recognition } = captureFakes();
    recognition.answer = [['45900']];
    await openCameraScreen({ reports });
    fireEvent.press(await screen.findByLabelText('Prendre la photo'));
    // The field is filled only after the recognizer has answered, so the guide is recorded by the
    // time this wait ends.
    await waitFor(() => expect(screen.getByTestId('reading-field').props.value).toBe('45900'));
    return recognition.guides;
  }

  // The demo history of the assigned vehicle: 45 310 km pending (last month), 43 720 rejected,
  // 41 980 validated (three months ago).
  test('the selected vehicle’s latest validated reading, before a newer pending one', async () => {
    expect(await photographWith(assignedVehicleId)).toEqual([{ lastReading: 41980 }]);
  });

  test('none for a vehicle the driver has no report for', async () => {
    // `[undefined]` rather than an empty list: the recognizer did run, but without a guide.
    expect(await photographWith(otherVehicleId)).toEqual([undefined]);
  });
});

describe('readingGuideFor', () => {
  const report = (status: string, readingKm: number, date: string, vehicleId = 'v1') =>
    ({ id: `${status}-${readingKm}`, status, readingKm, date, vehicleId }) satisfies ReportRecord;

  // Each row gives a title, the reports and the expected kilometres. In the first, the rejected
  // 9000 is newer than the pending 8000 and is still passed over; in the second, the later date
  // wins although it is listed last.
  test.each([
    [
      'a pending reading when the vehicle has none validated',
      [report('REJECTED', 9000, '2026-12-01'), report('PENDING', 8000, '2026-11-01')],
      8000,
    ],
    [
      'the latest validated one, whatever the order',
      [report('VALIDATED', 7000, '2026-10-01'), report('VALIDATED', 7500, '2026-11-01')],
      7500,
    ],
    [
      'only the vehicle’s own reports',
      [report('VALIDATED', 9900, '2026-12-01', 'v2'), report('PENDING', 6000, '2026-09-01')],
      6000,
    ],
    ['none from late, alert or rejected reports', [report('LATE', 5000, '2026-12-01')], undefined],
  ])('%s', (_, reports, lastReading) => {
    const guide = readingGuideFor(reports, 'v1');
    expect(guide).toEqual(lastReading === undefined ? undefined : { lastReading });
  });
});
