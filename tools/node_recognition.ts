import { textRecognition } from '../src/odometer/reader/text_recognition';
import { NodeTesseractRecognition } from '../src/odometer/reader/tesseract/node_tesseract';
import type { TesseractSettings } from '../src/odometer/reader/tesseract/tesseract_settings';
import { fileStore } from '../src/platform/files';
import { imageCodec } from '../src/platform/image_codec';
import { odometerNetworks } from '../src/platform/odometer_networks';
import { NodeOdometerNetworks } from '../src/platform/odometer_networks/node_odometer_networks';
import { NodeFileStore } from './node_file_store';
import { SharpImageCodec } from './sharp_image_codec';

/** The trained odometer reader (the default), or tesseract.js. */
export type NodeRecognizer = 'odometer' | 'tesseract';

/**
 * Installs the Node platform under the app's OcrService: real files, photos decoded by
 * libjpeg-turbo (sharp) as on the phone and in the browser, the networks on onnxruntime-web's
 * Node build, and the recognizer. Debug-console lines go to
 * stderr so that stdout carries only results.
 */
export function installNodeRecognition(
  settings?: TesseractSettings,
  recognizer: NodeRecognizer = 'odometer',
): NodeFileStore {
  const files = new NodeFileStore();
  fileStore.install(files);
  imageCodec.install(new SharpImageCodec());
  odometerNetworks.install(new NodeOdometerNetworks());
  // The app's own recognition, unless tesseract.js is asked for.
  textRecognition.install(
    recognizer === 'tesseract' ? new NodeTesseractRecognition(settings) : undefined,
  );
  console.debug = (...parts: unknown[]) => process.stderr.write(`${parts.join(' ')}\n`);
  return files;
}
