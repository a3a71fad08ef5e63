/*
 * Serves the rental catalog and the car pictures it points to. A catalog request counts the held
 * cars afresh and joins them with the city's hubs and models. The pictures are static files under
 * the same prefix that `modelRecord` puts into `imageUrl`, so both must keep using the one
 * constant.
 */
import fastifyStatic from '@fastify/static';
import type { FromSchema } from 'json-schema-to-ts';
import type { Area } from '../context';
import { type Agrees, type Lists, listOf, localizedTexts, number, rentalHub, shape, text } from '../http/wire-schemas';
import { availableUnits, hubRecord, modelRecord, RENTAL_IMAGES_PREFIX, reservedUnits } from './catalog';

const modelFields = shape({
  id: text,
  brand: text,
  modelName: text,
  displayName: text,
  category: text,
  year: number,
  seats: number,
  transmission: text,
  fuelType: text,
  dailyRateXaf: number,
  depositXaf: number,
  availableUnits: number,
  imageUrl: text,
  highlights: listOf(text),
  hubIds: listOf(text),
});
/**
 * `highlightsByLanguage` is added outside `shape` because `modelRecord` leaves it out when a model
 * has none.
 */
const rentalModel = {
  ...modelFields,
  properties: { ...modelFields.properties, highlightsByLanguage: localizedTexts },
} as const;

export type RentalModelLists = Agrees<Lists<FromSchema<typeof rentalModel>, ReturnType<typeof modelRecord>>>;

const catalogSchema = {
  response: { 200: shape({ hubs: listOf(rentalHub), models: listOf(rentalModel), driverDailyRateXaf: number }) },
} as const;

export const rentalRoutes: Area = async (app, { ctx }) => {
  const { city, db, settings } = ctx;

  // `decorateReply: false` lets the plugin be registered more than once in an app. With `maxAge`,
  // a picture replaced under the same name may show its old version for a day.
  await app.register(fastifyStatic, {
    root: city.imagesDir,
    prefix: RENTAL_IMAGES_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });

  app.get('/api/rental/catalog', { schema: catalogSchema }, async () => {
    const reserved = await reservedUnits(db);
    return {
      hubs: city.hubs.map(hubRecord),
      models: city.models.map((model) => modelRecord(model, availableUnits(model, reserved))),
      driverDailyRateXaf: settings.servicePricing.rentalDriverDayXaf,
    };
  });
};
