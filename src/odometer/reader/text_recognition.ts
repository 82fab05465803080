import { adapterSlot } from '../../platform/adapter';
import { odometerNetworks } from '../../platform/odometer_networks';
import { OdometerRecognizer } from './odometer_recognizer';
import type { TextRecognition } from './recognized_text';

/**
 * The text recognition the app reads odometers with: the trained odometer reader on the
 * platform's networks. Tests install a scripted one; the tools may install tesseract.js.
 */
export const textRecognition = adapterSlot<TextRecognition>(() => ({
  createRecognizer: () => new OdometerRecognizer(() => odometerNetworks.get().load()),
}));

/**
 * Starts fetching and compiling the reader's networks in the background where the platform
 * keeps them (the web preview), so that the first photo is read as fast as the next ones.
 */
export function warmUpTextRecognition(): void {
  odometerNetworks.get().warmUp();
}
