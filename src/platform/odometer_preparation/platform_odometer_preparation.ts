// Web preview: the TypeScript reference (V8 runs it fast enough).
import { ReferenceOdometerPreparation } from './reference_preparation';
import type { OdometerPreparation } from './types';

export function createPlatformOdometerPreparation(): OdometerPreparation {
  return new ReferenceOdometerPreparation();
}
