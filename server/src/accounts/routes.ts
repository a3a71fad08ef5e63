/*
 * Answers a signed-in caller with their own account, adding the driver's profile and vehicle when
 * the role is driver.
 */
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { driverRecord, driverVehicle, requireDriverProfile, vehicleRecord } from '../drivers/profile';
import {
  driverRecord as driverFields,
  shapeOrNull,
  publicUser as userSchema,
  vehicleRecordOrNull,
} from '../http/wire-schemas';
import { publicUser } from './public-user';

/**
 * Fastify writes the answer by this schema and leaves out fields it does not name, so a new field
 * has to be added here as well as in the handler.
 */
const meSchema = {
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['user', 'driver'],
      properties: {
        user: userSchema,
        driver: shapeOrNull({ ...driverFields.properties, vehicle: vehicleRecordOrNull }),
      },
    },
  },
} as const;

export const accountRoutes: Area = async (app, { ctx }) => {
  const { db } = ctx;

  /** The signed-in user, with the driver's profile and vehicle for a driver. */
  app.get('/api/me', { onRequest: ctx.requireUser, schema: meSchema }, async (request) => {
    const user = callerOf(request);
    // The row is read afresh by the caller's id; a user who no longer exists makes this throw.
    const row = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // Other roles stop here, before the driver profile is required.
    if (user.role !== 'driver') return { user: publicUser(row), driver: null };
    const profile = await requireDriverProfile(db, user);
    const vehicle = await driverVehicle(db, user.id);
    return {
      user: publicUser(row),
      driver: { ...driverRecord(profile), vehicle: vehicle ? vehicleRecord(vehicle) : null },
    };
  });
};
