/*
 * Checks that each operation of the selection holder stores its value, writes one debug line and
 * then notifies, in that order. The table test runs the single operations one by one, and the two
 * tests after it cover repeated values, a full clear and the combined restart. They read the
 * shared instance and compare recorded log lines with what a listener saw.
 */
import { recordLogs } from '../logger';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

type Field =
  | 'selectedVehicleId'
  | 'selectedVehiclePlate'
  | 'assignedVehiclePlate'
  | 'replacementReason'
  | 'userId';

// Each row gives the test name, the operation, the field read back, its expected value and the log
// line without the class prefix.
test.each<[string, (p: VehicleSelectionProvider) => void, Field, string | null, string]>([
  [
    'selectVehicle',
    (p) => p.selectVehicle('12'),
    'selectedVehicleId',
    '12',
    'selectedVehicleId set to 12',
  ],
  [
    'setSelectedVehiclePlate',
    (p) => p.setSelectedVehiclePlate('EF-456-GH'),
    'selectedVehiclePlate',
    'EF-456-GH',
    'selectedVehiclePlate set to EF-456-GH',
  ],
  [
    'setAssignedVehiclePlate',
    (p) => p.setAssignedVehiclePlate('AB-123-CD'),
    'assignedVehiclePlate',
    'AB-123-CD',
    'assignedVehiclePlate set to AB-123-CD',
  ],
  [
    'setReplacementReason',
    (p) => p.setReplacementReason('ENTRETIEN'),
    'replacementReason',
    'ENTRETIEN',
    'replacementReason set to ENTRETIEN',
  ],
  [
    'setReplacementReason(absent)',
    (p) => p.setReplacementReason(null),
    'replacementReason',
    null,
    'replacementReason set to null',
  ],
  ['setUserId', (p) => p.setUserId('7'), 'userId', '7', 'userId set to 7'],
  ['clear on an empty holder', (p) => p.clear(), 'userId', null, 'state cleared'],
])('%s stores, writes its line, then notifies', (_name, operate, field, value, line) => {
  const provider = VehicleSelectionProvider.instance;
  const logs = recordLogs();
  const seenByListener: unknown[] = [];
  // Captures the field and the log count during the notification itself, since reading them
  // afterwards could not show the order.
  provider.addListener(() => seenByListener.push([provider[field], logs.debug.length]));

  operate(provider);
  logs.stop();

  expect(logs.debug).toEqual([`VehicleSelectionProvider: ${line}`]);
  // A single pair means one notification; its 1 means the line was already written, where
  // notifying first would give 0.
  expect(seenByListener).toEqual([[value, 1]]);
});

test('the same value again notifies again; clear empties all five', () => {
  const provider = VehicleSelectionProvider.instance;
  const logs = recordLogs();
  let notified = 0;
  provider.addListener(() => notified++);
  provider.selectVehicle('3');
  provider.selectVehicle('3');
  provider.setSelectedVehiclePlate('BB-2');
  provider.setAssignedVehiclePlate('AA-1');
  provider.setReplacementReason('REMPLACEMENT');
  provider.setUserId('9');
  provider.clear();
  logs.stop();
  // Two selections, four setters and one clear make 7: clearing five fields announces once.
  expect(notified).toBe(7);
  expect(logs.debug).toHaveLength(7);
  const { selectedVehicleId, selectedVehiclePlate, assignedVehiclePlate } = provider;
  const { replacementReason, userId } = provider;
  expect([
    selectedVehicleId,
    selectedVehiclePlate,
    assignedVehiclePlate,
    replacementReason,
    userId,
  ]).toEqual([null, null, null, null, null]);
});

test('restartChoice chooses the vehicle and drops the reason, as the two operations do', () => {
  const provider = VehicleSelectionProvider.instance;
  provider.selectVehicle('12');
  provider.setReplacementReason('ENTRETIEN');
  // Recording starts after the setup, so its two announcements stay out of the counts.
  const logs = recordLogs();
  let told = 0;
  provider.addListener(() => (told += 1));
  provider.restartChoice('3');
  logs.stop();
  expect([provider.selectedVehicleId, provider.replacementReason]).toEqual(['3', null]);
  expect(logs.debug).toEqual([
    'VehicleSelectionProvider: selectedVehicleId set to 3',
    'VehicleSelectionProvider: replacementReason set to null',
  ]);
  // One notification per inner operation; at the first, a listener sees vehicle 3 still paired
  // with ENTRETIEN.
  expect(told).toBe(2);
});
