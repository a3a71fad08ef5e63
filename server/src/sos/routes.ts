/*
 * Takes an SOS from a signed-in user, stores it, counts it and logs it at warn level, then answers
 * 201 with its id. The operators' view is built from the stored row's id and passed on without
 * holding up the answer.
 */
import { randomUUID } from 'node:crypto';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { coordinates } from '../http/schemas';
import { flag, shape, text } from '../http/wire-schemas';
import { sosAlert } from '../ops/sos-board';
import { ownTrip } from '../trips/access';

/**
 * A position comes whole or not at all: `lat` without `lng` is rejected, and the reverse.
 */
const sosSchema = {
  body: {
    type: 'object',
    properties: {
      tripId: { type: 'string', minLength: 1, maxLength: 100 },
      ...coordinates,
      note: { type: 'string', maxLength: 1000 },
    },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
  response: { 201: shape({ ok: flag, id: text }) },
} as const;

export const sosRoutes: Area = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/api/sos', { onRequest: ctx.requireUser, schema: sosSchema }, async (request, reply) => {
    const user = callerOf(request);
    // A request without a body still raises an alert, with trip, place and note all null.
    const body = request.body ?? {};
    // An alert about a trip must come from someone on it.
    const tripId = body.tripId ? (await ownTrip(db, body.tripId, user, true)).trip.id : null;
    // `??` keeps a latitude of 0, while `||` turns a note of only spaces into null.
    const alert = {
      id: randomUUID(),
      user_id: user.id,
      trip_id: tripId,
      lat: body.lat ?? null,
      lng: body.lng ?? null,
      note: body.note?.trim() || null,
      created_at: ctx.now().toISOString(),
    };
    await db.insertInto('sos_alerts').values(alert).execute();
    ctx.metrics.sosAlerts.inc();
    // Operations watch for this line; it names the person and the place, never a credential.
    request.log.warn(
      {
        sos: {
          id: alert.id,
          userId: user.id,
          role: user.role,
          name: user.name,
          phone: user.phone,
          tripId,
          lat: alert.lat,
          lng: alert.lng,
          note: alert.note,
        },
      },
      'SOS alert',
    );
    // Not awaited: if this fails, the error is logged and the caller still gets the 201.
    sosAlert(db, alert.id).then(
      (view) => ctx.ops.sos(view),
      (error: unknown) => request.log.error({ err: error }, 'the SOS alert did not reach the operators'),
    );
    reply.code(201);
    return { ok: true, id: alert.id };
  });
};
