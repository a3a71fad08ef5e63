/*
 * Answers a signed-in person's request for their own account, reading the user row afresh and, for
 * a driver, adding the profile and vehicle.
 */
import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import { driverRecord, driverVehicle, requireDriverProfile, vehicleRecord } from '../drivers/profile';
import { publicUser } from './public-user';

export const accountRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  /** The signed-in user, with the driver's profile and vehicle for a driver. */
  app.get('/api/me', { onRequest: ctx.requireUser }, async (request) => {
    const user = callerOf(request);
    const row = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // The role comes from the caller, not from the row just read. Everyone but a driver gets an
    // explicit null, so both answers have the same two keys.
    if (user.role !== 'driver') return { user: publicUser(row), driver: null };
    const profile = await requireDriverProfile(db, user);
    const vehicle = await driverVehicle(db, user.id);
    return {
      user: publicUser(row),
      driver: { ...driverRecord(profile), vehicle: vehicle ? vehicleRecord(vehicle) : null },
    };
  });
};
