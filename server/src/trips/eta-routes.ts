/*
 * Computes two answers on request from the trip row, which both handlers load through `ownTrip`.
 * The estimate adds the driver's stored position and is left to `etaOf`; the fee comes from the
 * same `cancellationFeeOf` that `cancelTrip` charges by.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { CancellationFeeWire, TripEtaWire } from '../../../contract/trip-eta';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { idParams } from '../http/schemas';
import { type Agrees, flag, number, type SameShape, shape, shapeOrNull, text } from '../http/wire-schemas';
import { etaOf } from '../share/shared-trip';
import { ownTrip } from './access';
import { cancellationFeeOf } from './cancellation';
import { CANCELLABLE_STATUSES, isOneOf } from './transitions';

const etaAnswer = shape({
  eta: shapeOrNull({ target: { type: 'string', enum: ['pickup', 'dropoff'] }, minutes: number, at: text }),
});
const feeAnswer = shape({ cancellable: flag, fee: number });

export type TripEtaAgrees = Agrees<SameShape<FromSchema<typeof etaAnswer>, TripEtaWire>>;
export type CancellationFeeAgrees = Agrees<SameShape<FromSchema<typeof feeAnswer>, CancellationFeeWire>>;

/**
 * What a trip screen asks beside the trip itself. When the trip's driver should reach the pickup (on the way) or the dropoff (on board), for its rider or
 * driver; and what cancelling would cost the rider now, for the dialog to say before the rider confirms.
 */
export const tripEtaRoutes: Area = async (app, { ctx }) => {
  const { db, router } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  app.get(
    '/api/trips/:id/eta',
    { schema: { params: idParams, response: { 200: etaAnswer } } },
    async (request): Promise<TripEtaWire> => {
      const { trip } = await ownTrip(db, request.params.id, callerOf(request), true);
      // Folds the trip's statuses into the two that have somewhere to drive to: assigned counts as
      // arriving, while arrived, searching and the finished ones give null and so no estimate.
      const status =
        trip.status === 'assigned' || trip.status === 'arriving'
          ? 'arriving'
          : trip.status === 'in_trip'
            ? 'in_trip'
            : null;
      if (status == null || trip.driver_id == null) return { eta: null };
      const driver = await db
        .selectFrom('driver_profiles')
        .select(['lat', 'lng'])
        .where('user_id', '=', trip.driver_id)
        .executeTakeFirst();
      // Compared with null rather than by truthiness, since 0 is a valid coordinate. A missing
      // profile or half a position becomes null, which `etaOf` receives as it is.
      const at = driver?.lat != null && driver.lng != null ? { lat: driver.lat, lng: driver.lng } : null;
      const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
      const dropoff = { lat: trip.dropoff_lat, lng: trip.dropoff_lng };
      return { eta: etaOf(router, status, at, pickup, dropoff, ctx.now().getTime()) };
    },
  );

  app.get(
    '/api/trips/:id/cancellation-fee',
    { schema: { params: idParams, response: { 200: feeAnswer } } },
    async (request): Promise<CancellationFeeWire> => {
      const { trip } = await ownTrip(db, request.params.id, callerOf(request));
      // Read `cancellable` first: an in_trip trip can answer fee 0 and still not be cancellable.
      // The fee holds only for this moment, as `cancelTrip` works it out again from the status and
      // time it then finds.
      return {
        cancellable: isOneOf(trip.status, CANCELLABLE_STATUSES),
        fee: cancellationFeeOf(trip, ctx.settings, ctx.now()),
      };
    },
  );
};
