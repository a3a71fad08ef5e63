import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context';
import { publicBase, VECTOR_STYLE_PATH } from '../http/public-addresses';
import { defaultHub, hubRecord } from '../rental/catalog';

export const configRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { settings, city } = ctx;
  const hub = defaultHub(city, settings.defaultRentalHubId);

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
