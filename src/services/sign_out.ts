import { devLog } from '../logger';
import { cameraDevice } from '../platform/camera';
import { fileStore } from '../platform/files';
import { secureStore } from '../platform/secure_store';
import { DriverDataCache } from '../state/driver_data_cache';
import { VehicleSelectionProvider } from '../state/vehicle_selection_provider';
import { preparedImagePath } from './prepared_image';
import { ReadingDayReminder } from './reading_day_reminder';
import { deleteReportDebug } from './report_debug';
import { errorText } from './response_reading';
import { StoreKeys } from './store_keys';

// Everything of the driver that signing out leaves nowhere on the device, so that the next
// person to sign in on a shared phone finds nothing of the last one: neither on screen (the
// profile's diagnostics, the recognizer's image) nor in storage (the camera's photos). The
// session itself is ended by AuthService.logout, which runs these steps last.

export interface SignOutStep {
  /** Named in the log line when the step fails. */
  readonly name: string;
  run(): Promise<void> | void;
}

const STEPS: readonly SignOutStep[] = [
  { name: 'vehicle selection', run: () => VehicleSelectionProvider.instance.clear() },
  { name: 'driver data cache', run: () => DriverDataCache.instance.clear() },
  { name: 'reading-day reminder', run: () => ReadingDayReminder.instance.cancel() },
  { name: 'report debug record', run: deleteReportDebug },
  { name: 'recognizer image', run: () => fileStore.get().deleteFile(preparedImagePath()) },
  { name: 'camera photos', run: () => cameraDevice.get().discardPhotos() },
  // Written by earlier versions, which remembered the password too.
  { name: 'saved password', run: () => secureStore.get().deleteItem(StoreKeys.savedPassword) },
];

/** Steps of parts that live elsewhere (a holder's cache, for example), added while they live. */
const addedSteps = new Set<SignOutStep>();

/** Adds a clearing step to every later sign-out; the function returned takes it away again. */
export function addSignOutStep(step: SignOutStep): () => void {
  addedSteps.add(step);
  return () => {
    addedSteps.delete(step);
  };
}

/**
 * A session that ended without the driver signing out here (refused by the back-end, or changed
 * in another tab): what is shown of it goes from memory. The device copy of the driver's data
 * stays for the same driver's next sign-in, and the readings in the outbox wait for their owner.
 */
export async function endLiveSession(): Promise<void> {
  VehicleSelectionProvider.instance.clear();
  DriverDataCache.instance.close();
}

/** Runs every clearing step, each on its own: one that fails is logged and the others still run. */
export async function clearDriverData(): Promise<void> {
  for (const step of [...STEPS, ...addedSteps]) {
    try {
      await step.run();
    } catch (error) {
      devLog(`Logout error (${step.name}): ${errorText(error)}`);
    }
  }
}
