import { z } from 'zod';

import { optionalText, present, textLike, textOf, withKnownKeys } from './record_fields';

/**
 * A vehicle as the back-end sends it: an element of "/api/vehicles", the "vehicle" of the
 * compact user record and, with fewer keys, the "vehicle" of a report. Keys no screen reads are
 * kept. The development back-end builds its answers with it.
 */
export const vehicleWireSchema = z
  .object({
    id: textLike,
    make: optionalText,
    model: optionalText,
    licensePlate: textLike,
    numKorbe: textLike,
    type: optionalText,
  })
  .passthrough();

export type VehicleWireRecord = z.infer<typeof vehicleWireSchema>;

/** A vehicle as the app reads it: identifiers and plates as text, null as absent. */
export interface VehicleRecord {
  [key: string]: unknown;
  id?: string;
  make?: string;
  model?: string;
  licensePlate?: string;
  numKorbe?: string;
  type?: string;
}

export function normalisedVehicle(vehicle: VehicleWireRecord): VehicleRecord {
  return withKnownKeys<VehicleRecord>(vehicle, {
    id: textOf(vehicle.id),
    make: present(vehicle.make),
    model: present(vehicle.model),
    licensePlate: textOf(vehicle.licensePlate),
    numKorbe: textOf(vehicle.numKorbe),
    type: present(vehicle.type),
  });
}

/** Reads a vehicle of the back-end (or one the app already read) as the app reads it. */
export const vehicleRecordSchema = vehicleWireSchema.transform(normalisedVehicle);
