// Android: the trained odometer reader on onnxruntime-react-native.
import { createNativeOdometerRecognition } from '../odometer_networks/native_odometer_recognition';
import type { TextRecognition } from './types';

export function createPlatformTextRecognition(): TextRecognition {
  return createNativeOdometerRecognition();
}
