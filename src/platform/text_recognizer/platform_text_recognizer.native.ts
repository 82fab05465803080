// Android: the trained odometer reader on onnxruntime-react-native. ML Kit text recognition
// (Latin script, through @react-native-ml-kit/text-recognition, ordered blocks of ordered lines)
// stays available; it reads seven-segment displays and drums poorly.
import { createNativeOdometerRecognition } from './odometer_reader/native_odometer_recognition';
import type { RecognizedText, TextRecognition, TextRecognizer } from './types';

interface MlKitModule {
  recognize(url: string, script: string): Promise<{ blocks: { lines: { text: string }[] }[] }>;
}

function mlKit(): MlKitModule {
  // Loaded on first use so that importing this file touches no native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-ml-kit/text-recognition').default as MlKitModule;
}

/** ML Kit wants a URI; the file store's paths may be bare paths. */
export function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

class MlKitTextRecognizer implements TextRecognizer {
  private closed = false;

  async processImage(path: string): Promise<RecognizedText> {
    if (this.closed) throw new Error('reconnaissance de texte fermée');
    const result = await mlKit().recognize(fileUri(path), 'Latin');
    return {
      blocks: result.blocks.map((block) => ({
        lines: block.lines.map((line) => ({ text: line.text })),
      })),
    };
  }

  // The module makes an ML Kit client per call and releases it itself; closing only stops use.
  async close(): Promise<void> {
    this.closed = true;
  }
}

export function createMlKitTextRecognition(): TextRecognition {
  return { createRecognizer: () => new MlKitTextRecognizer() };
}

export function createPlatformTextRecognition(): TextRecognition {
  return createNativeOdometerRecognition();
}
