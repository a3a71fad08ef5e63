/*
 * Answers GET /api/config with the brand, city, emergency number, map styles and prices held in
 * the server's settings. The default rental hub is looked up once, when the routes are registered,
 * while the map style's address is worked out for each request.
 */
import type { Area } from '../context';
import { publicBase } from '../http/public-base';
import { nullableText, number, rentalHub, shape, text } from '../http/wire-schemas';
import { defaultHub, hubRecord } from '../rental/catalog';

export const VECTOR_STYLE_PATH = '/tiles/styles/quenvar-light/style.json';

/**
 * `rentalHub` is left out of `required`, since a server without a default hub sends none.
 */
const configSchema = {
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['brand', 'city', 'sosNumber', 'map', 'servicePricing'],
      properties: {
        brand: shape({ name: text }),
        city: shape({ name: text, country: text }),
        sosNumber: text,
        map: shape({ vectorStyleUrl: text, fallbackVectorStyleUrl: nullableText }),
        servicePricing: shape({
          rentalSedanDayXaf: number,
          rentalSuvDayXaf: number,
          rentalDriverDayXaf: number,
          chauffeurBaseXaf: number,
          chauffeurPerKmXaf: number,
          chauffeurMinFareXaf: number,
          chauffeurDayXaf: number,
        }),
        rentalHub,
      },
    },
  },
} as const;

export const configRoutes: Area = async (app, { ctx }) => {
  const { settings, city } = ctx;
  const hub = defaultHub(city, settings.defaultRentalHubId);

  // A configured style address wins; otherwise the server's own style path is joined to the base
  // found for this request. Without a hub the key is absent, not null.
  app.get('/api/config', { schema: configSchema }, async (request) => ({
    brand: { name: settings.brandName },
    city: { name: settings.cityName, country: settings.country },
    sosNumber: settings.sosNumber,
    map: {
      vectorStyleUrl: settings.vectorStyleUrl || `${publicBase(request, settings.publicBaseUrl)}${VECTOR_STYLE_PATH}`,
      fallbackVectorStyleUrl: settings.fallbackVectorStyleUrl,
    },
    servicePricing: settings.servicePricing,
    ...(hub ? { rentalHub: hubRecord(hub) } : {}),
  }));
};
