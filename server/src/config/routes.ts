import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../context';
import { defaultHub, hubRecord } from '../rental/catalog';

export const VECTOR_STYLE_PATH = '/tiles/styles/quenvar-light/style.json';

/** Absolute address of this server as the caller reached it, unless a public address is set. */
export function publicBase(request: FastifyRequest, configured: string): string {
  return configured || `${request.protocol}://${request.host}`;
}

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
