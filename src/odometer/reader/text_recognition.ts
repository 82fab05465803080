import { adapterSlot } from '../../platform/adapter';
import { odometerNetworks } from '../../platform/odometer_networks';
import type { OdometerNetworks } from '../../platform/odometer_networks/types';
import { ODOMETER_MODEL_SETTINGS } from './model_settings';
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
 * A blank band and a batch of blank crops through the networks: a session's first run sets up
 * what the next ones reuse, which would otherwise be paid by the first photo.
 */
async function runOnBlankInputs(networks: OdometerNetworks): Promise<void> {
  const { locatorInput, readerInput, margins } = ODOMETER_MODEL_SETTINGS;
  const band = [1, 1, locatorInput.height, locatorInput.width];
  const crops = [margins.length, 1, readerInput.height, readerInput.width];
  await networks.locate({ data: new Float32Array(band.reduce((a, b) => a * b)), dims: band });
  await networks.read({ data: new Float32Array(crops.reduce((a, b) => a * b)), dims: crops });
}

/**
 * Starts fetching and compiling the reader's networks in the background where the platform
 * keeps them (the web preview), and runs them once, so that the first photo is read as fast as
 * the next ones.
 */
export function warmUpTextRecognition(): void {
  odometerNetworks.get().warmUp(runOnBlankInputs);
}

/**
 * Starts downloading the reader's runtime and networks in the background where they come over
 * the network (the web preview), compiling nothing yet.
 */
export function prefetchTextRecognition(): void {
  odometerNetworks.get().prefetch();
}
