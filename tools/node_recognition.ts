import { fileStore } from '../src/platform/files';
import { imageCodec } from '../src/platform/image_codec';
import { NodeImageCodec } from '../src/platform/image_codec/fake';
import { textRecognition } from '../src/platform/text_recognizer';
import { NodeTesseractRecognition } from '../src/platform/text_recognizer/node_tesseract';
import { NodeOdometerRecognition } from '../src/platform/odometer_networks/node_odometer_recognition';
import type { TesseractSettings } from '../src/platform/text_recognizer/tesseract_settings';
import { NodeFileStore } from './node_file_store';

/** The trained odometer reader (the default), or tesseract.js. */
export type NodeRecognizer = 'odometer' | 'tesseract';

/**
 * Installs the Node platform under the app's OcrService: real files, the JavaScript codec and
 * the recognizer. Debug-console lines go to stderr so that stdout carries only results.
 */
export function installNodeRecognition(
  settings?: TesseractSettings,
  recognizer: NodeRecognizer = 'odometer',
): NodeFileStore {
  const files = new NodeFileStore();
  fileStore.install(files);
  imageCodec.install(new NodeImageCodec());
  textRecognition.install(
    recognizer === 'odometer'
      ? new NodeOdometerRecognition()
      : new NodeTesseractRecognition(settings),
  );
  console.debug = (...parts: unknown[]) => process.stderr.write(`${parts.join(' ')}\n`);
  return files;
}
