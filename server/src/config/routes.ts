/*
 * Answers GET /api/config with settings from the shared context. The hub is looked up once, when
 * the plugin registers, while the map address may depend on each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context';
import { publicBase } from '../http/public-base';
import { defaultHub, hubRecord } from '../rental/catalog';

export const VECTOR_STYLE_PATH = '/tiles/styles/quenvar-light/style.json';

export const configRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { settings, city } = ctx;
  const hub = defaultHub(city, settings.defaultRentalHubId);

  // An empty `vectorStyleUrl` falls back to this server's own style path, and without a hub the
  // `rentalHub` key is absent rather than null.
  app.get('/api/config', async (request) => ({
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
