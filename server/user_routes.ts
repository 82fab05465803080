/*
 * Serves the signed-in account's own record in two forms: the full one, and a compact one that
 * joins a short summary with the assigned vehicle. Neither route takes an id, so the account can
 * only come from the request itself.
 */
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from './context';
import { currentUser } from './http_support';
import { userRecord, userSummary } from './users';
import { findVehicleById, vehicleRecord } from './vehicles';
import { compactUserRecordWireSchema } from '../src/records/user_record';

export function registerUserRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // An archived account reads its own record, which tells the app to sign out; nothing else.
  const config = { access: 'user', archivedAllowed: true } as const;
  app.get('/api/user/me', { config }, async (request) => userRecord(currentUser(request)));

  app.get('/api/user/me/compact', { config }, async (request) => {
    const user = currentUser(request);
    // An account without a vehicle, or whose vehicle row is not found, answers `vehicle: null`
    // rather than an error.
    const vehicle = user.vehicle_id ? findVehicleById(ctx.db, user.vehicle_id) : undefined;
    return compactUserRecordWireSchema.parse({
      user: userSummary(user),
      vehicle: vehicle ? vehicleRecord(vehicle) : null,
    });
  });
}
