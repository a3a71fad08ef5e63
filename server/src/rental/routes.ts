/*
 * Serves the rental catalogue and its car pictures. The pictures are mounted under the same prefix
 * that `modelRecord` puts into `imageUrl`, so the two stay in step.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context';
import { availableUnits, hubRecord, modelRecord, RENTAL_IMAGES_PREFIX, reservedUnits } from './catalog';

export const rentalRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { city, db, settings } = ctx;

  // With `decorateReply` off, this registration adds no `sendFile` to replies and cannot clash
  // with another one that does.
  await app.register(fastifyStatic, {
    root: city.imagesDir,
    prefix: RENTAL_IMAGES_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });

  app.get('/api/rental/catalog', async () => {
    // Counted anew on each request, so a booking or cancellation shows at once.
    const reserved = await reservedUnits(db);
    return {
      hubs: city.hubs.map(hubRecord),
      models: city.models.map((model) => modelRecord(model, availableUnits(model, reserved))),
      driverDailyRateXaf: settings.servicePricing.rentalDriverDayXaf,
    };
  });
};
