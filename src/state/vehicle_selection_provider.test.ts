import { recordLogs } from '../logger';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

type Provider = VehicleSelectionProvider;

test.each<[string, (p: Provider) => void, string, Partial<Record<keyof Provider, unknown>>]>([
  ['selectVehicle', (p) => p.selectVehicle('12'), 'selectedVehicleId set to 12', { selectedVehicleId: '12' }],
  ['setAssignedVehiclePlate', (p) => p.setAssignedVehiclePlate('AB-123-CD'), 'assignedVehiclePlate set to AB-123-CD', { assignedVehiclePlate: 'AB-123-CD' }],
  ['setReplacementReason', (p) => p.setReplacementReason('ENTRETIEN'), 'replacementReason set to ENTRETIEN', { replacementReason: 'ENTRETIEN' }],
  ['setReplacementReason absent', (p) => p.setReplacementReason(null), 'replacementReason set to null', { replacementReason: null }],
  ['setUserId', (p) => p.setUserId('7'), 'userId set to 7', { userId: '7' }],
  ['clear when already empty', (p) => p.clear(), 'state cleared', { selectedVehicleId: null, userId: null }],
])('%s stores, writes its line, then notifies', (_name, operate, line, expected) => {
  const provider = VehicleSelectionProvider.instance;
  const logs = recordLogs();
  const seenByListener: unknown[] = [];
  provider.addListener(() => seenByListener.push({ ...expected, ...pick(provider, expected), lines: logs.debug.length }));

  operate(provider);
  logs.stop();

  expect(logs.debug).toEqual([`VehicleSelectionProvider: ${line}`]);
  expect(logs.developer).toEqual([]);
  expect(seenByListener).toEqual([{ ...expected, lines: 1 }]);
});

function pick(provider: Provider, keys: object) {
  return Object.fromEntries(Object.keys(keys).map((key) => [key, provider[key as keyof Provider]]));
}

test('setting the same value again notifies again; clear empties all four', () => {
  const provider = VehicleSelectionProvider.instance;
  let notified = 0;
  provider.addListener(() => notified++);
  provider.selectVehicle('3');
  provider.selectVehicle('3');
  provider.setAssignedVehiclePlate('AA-1');
  provider.setReplacementReason('REMPLACEMENT');
  provider.setUserId('9');
  provider.clear();
  expect(notified).toBe(6);
  expect([
    provider.selectedVehicleId,
    provider.assignedVehiclePlate,
    provider.replacementReason,
    provider.userId,
  ]).toEqual([null, null, null, null]);
});

test('one shared instance until tests drop it', () => {
  expect(VehicleSelectionProvider.instance).toBe(VehicleSelectionProvider.instance);
});
