import { z } from 'zod';

import { optionalText, textLike } from './record_fields';

/**
 * A vehicle of "/api/vehicles", the "vehicle" of the compact user record and, with fewer keys,
 * the "vehicle" of a report. Keys no screen reads are kept.
 */
export const vehicleRecordSchema = z
  .object({
    id: textLike,
    make: optionalText,
    model: optionalText,
    licensePlate: textLike,
    numKorbe: textLike,
    type: optionalText,
  })
  .passthrough();

export type VehicleRecord = z.infer<typeof vehicleRecordSchema>;
