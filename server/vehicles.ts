/*
 * Stores vehicles, looks them up by id and lists them for signed-in users. Rows keep the
 * database's column names, and `vehicleRecord` is the one place here where they become the app's
 * field names, for this list and for the compact user record alike.
 */
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from './context';
import { prepared, type Db } from './db';
import { vehicleWireSchema, type VehicleWireRecord } from '../src/records/vehicle_record';

export interface VehicleRow {
  id: string;
  make: string;
  model: string;
  license_plate: string | null;
  num_korbe: string | null;
  type: string | null;
  created_at: string;
}

export function findVehicleById(db: Db, id: string): VehicleRow | undefined {
  return prepared(db, 'SELECT * FROM vehicles WHERE id = ?').get(id) as VehicleRow | undefined;
}

/**
 * The creation time is a separate argument, which is why the type leaves `created_at` out of the
 * vehicle.
 */
export function insertVehicle(
  db: Db,
  vehicle: Omit<VehicleRow, 'created_at'>,
  createdAt: string,
): void {
  prepared(
    db,
    'INSERT INTO vehicles (id, make, model, license_plate, num_korbe, type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    vehicle.id,
    vehicle.make,
    vehicle.model,
    vehicle.license_plate,
    vehicle.num_korbe,
    vehicle.type,
    createdAt,
  );
}

/**
 * `created_at` is not passed on: the app does not receive it.
 */
export function vehicleRecord(vehicle: VehicleRow): VehicleWireRecord {
  return vehicleWireSchema.parse({
    id: vehicle.id,
    make: vehicle.make,
    model: vehicle.model,
    licensePlate: vehicle.license_plate,
    numKorbe: vehicle.num_korbe,
    type: vehicle.type,
  });
}

export function registerVehicleRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Answers the whole table, without paging or a filter on the user's own vehicle. Make, then
  // model, then plate fix the order, so two vehicles of the same model are sorted by their plates.
  app.get('/api/vehicles', { config: { access: 'user' } }, async () => {
    const rows = prepared(
      ctx.db,
      'SELECT * FROM vehicles ORDER BY make, model, license_plate',
    ).all() as VehicleRow[];
    return rows.map(vehicleRecord);
  });
}
