/*
 * Runs the places routes through an in-process app: the landmark list, text search, snapping a map
 * point, and the summary of drivers nearby. One app and one signed-in rider serve the whole run,
 * and requests go through the helpers below, which insist on a 200; refusals are tested with a
 * direct inject. Drivers made by one test stay in the database for the next, so the driver tests
 * depend on their order and on positions far enough apart. Expected counts follow from the grid
 * cells and count steps used by the summary, not from exact distances.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, body, makeDriver, makeTestApp, signIn } from '../test-support/test-app';
import { foldText } from './place-finder';

interface Place {
  placeId: string;
  name: string;
  address: string;
  source: string;
  lat: number;
  lng: number;
  isPopular: boolean;
}

let app: FastifyInstance;
let riderToken: string;
beforeAll(async () => {
  app = await makeTestApp();
  riderToken = (await signIn(app)).token;
});
afterAll(async () => {
  await app.close();
});

/**
 * The body is passed as the assertion message, so a failed request shows the server's error and
 * not just a wrong status.
 */
const get = async <T>(url: string) => {
  const answer = await app.inject({ method: 'GET', url, headers: bearer(riderToken) });
  expect(answer.statusCode, answer.body).toBe(200);
  return body<T>(answer);
};
const search = async (q: string) =>
  (await get<{ places: Place[] }>(`/api/places/search?q=${encodeURIComponent(q)}`)).places;
const snap = (lat: number, lng: number) =>
  get<{ snapped: boolean; place: Place }>(`/api/places/snap?lat=${lat}&lng=${lng}`);

describe('landmarks', () => {
  it('lists the curated landmarks, popular ones first', async () => {
    const landmarks =
      await get<Array<{ id: string; isPopular: boolean; snapRadiusM: number; area: string }>>('/api/landmarks');
    expect(landmarks.length).toBeGreaterThanOrEqual(30);
    // Were every landmark popular, findIndex would give -1 and slice(-1) would keep the last,
    // popular one, so the check also demands at least one plain landmark.
    const firstPlain = landmarks.findIndex((landmark) => !landmark.isPopular);
    expect(landmarks.slice(firstPlain).every((landmark) => !landmark.isPopular)).toBe(true);
    expect(landmarks.every((landmark) => landmark.snapRadiusM > 0 && landmark.area !== '')).toBe(true);
  });
});

describe('place search', () => {
  it.each([
    ['upper case', 'MERCADO CENTRAL', 'Mercado Central'],
    ['no accents', 'catedral santa ines', 'Catedral de Santa Inés'],
    ['accents where the name has none', 'Estadío', 'Estadio Municipal'],
    ['a word of the name', 'general', 'Hospital General de Quenvar'],
  ])('finds a landmark by its name written in %s', async (_case, query, name) => {
    // Only the first result is compared, so the ranking is tested along with the match.
    const [first] = await search(query);
    expect(first).toMatchObject({ name, source: 'landmark' });
  });

  it.each([
    ['Spanish', 'Hospital General'],
    ['English', 'hospital'],
    ['Chinese', '医院'],
    ['French', 'hôpital'],
    ['French, folded', 'hopital general'],
  ])(
    'finds the hospital by its name in %s, under its Spanish name and with notes in every language',
    async (_language, query) => {
      const [first] = await search(query);
      expect(first).toMatchObject({
        placeId: 'hospital-general',
        name: 'Hospital General de Quenvar',
        pickupNote: 'Puerta de urgencias, lado este',
        pickupNotes: { es: 'Puerta de urgencias, lado este', zh: '急诊门，东侧' },
      });
    },
  );

  it('finds a landmark by its name in another language only when the whole query is in it', async () => {
    // "Market" of one name and "Ekue" of the area still meet; a word from two languages of the name does not.
    expect((await search('market ekue')).map((place) => place.placeId)).toContain('mercadillo-ekue');
    expect(await search('mercado market')).toEqual([]);
  });

  it('finds landmarks by their area', async () => {
    const names = (await search('punta cocos')).map((place) => place.name);
    // Neither the order nor further matches matter here; the three names only have to be present.
    expect(names).toEqual(expect.arrayContaining(['Hotel Bahía Azul', 'Playa de Punta Cocos', 'Faro de Punta Cocos']));
  });

  it('finds streets, marked as such, after the landmarks', async () => {
    const places = await search('bambu');
    const street = places.find((place) => place.name === 'Calle del Bambú');
    expect(street).toMatchObject({ source: 'street', placeId: 'street:calle-del-bambu' });
    // With no landmark among the results this is -1 and the order holds trivially. The match above
    // has already failed if the street is missing, which is why the cast below holds.
    const landmarkAt = places.findIndex((place) => place.source === 'landmark');
    expect(landmarkAt === -1 || landmarkAt < places.indexOf(street as Place)).toBe(true);
  });

  // The route trims the query and answers fewer than two characters with an empty list, so "a" and
  // " m " never reach the search; "zzzz" does and matches nothing.
  it.each(['a', ' m ', 'zzzz'])('answers %j with no places', async (query) => {
    expect(await search(query)).toEqual([]);
  });

  it('folds case, accents and punctuation alike', () => {
    expect(foldText('  Plaza  de la INDEPENDENCIA, ñandú ')).toBe('plaza de la independencia nandu');
  });
});

describe('snapping a map point', () => {
  it('moves a point within a landmark’s radius onto the landmark', async () => {
    // About 16 m from the market: 0.0001° off in each direction. The answer must carry the
    // landmark's own coordinates, not the ones sent.
    const answer = await snap(3.7529, 8.7753);
    expect(answer).toMatchObject({
      snapped: true,
      place: { placeId: 'mercado-central', lat: 3.7528, lng: 8.7752, source: 'landmark' },
    });
  });

  it('picks the nearest of two landmarks whose radii overlap', async () => {
    // Between the beach (150 m) and the lighthouse (100 m), nearer the lighthouse.
    expect((await snap(3.7605, 8.7934)).place.placeId).toBe('faro-punta-cocos');
    // Some 370 m north of the point above, the answer changes to the beach.
    expect((await snap(3.7638, 8.7926)).place.placeId).toBe('playa-punta-cocos');
  });

  it('names a point away from every landmark after the nearest street and keeps it where it is', async () => {
    const answer = await snap(3.7397, 8.7655);
    // Only the name is borrowed from the street; the coordinates come back as they were sent.
    expect(answer.snapped).toBe(false);
    expect(answer.place).toMatchObject({ source: 'pin', lat: 3.7397, lng: 8.7655, address: 'Las Palmeras' });
    expect(answer.place.name).toMatch(/^(Calle|Avenida)/);
  });

  it('names a point far from the city by its coordinates', async () => {
    expect((await snap(1.5, 10.2)).place.name).toBe('1.50000, 10.20000');
  });

  it('refuses a point that is not a coordinate', async () => {
    // Sent without a token, since snapping asks for no sign-in, and without the get helper, which
    // would insist on a 200.
    const answer = await app.inject({ method: 'GET', url: '/api/places/snap?lat=north&lng=8.77' });
    expect(answer.statusCode).toBe(400);
  });
});

describe('nearby drivers', () => {
  // Has to run before the other tests that make drivers, because the total covers the whole table.
  // Both 2 and 3 are count steps, so rounding down leaves them as they are.
  it('counts online drivers within 3 km of the point and in total', async () => {
    await makeDriver(app, { lat: 3.751, lng: 8.776 });
    await makeDriver(app, { lat: 3.74, lng: 8.79 });
    await makeDriver(app, { lat: 3.7556, lng: 8.7125 }); // at the airport, about 7 km away
    await makeDriver(app, { lat: 3.752, lng: 8.775, online: false });
    const summary = await get<{ nearbyDrivers: number; totalOnlineDrivers: number }>(
      '/api/places/nearby-summary?lat=3.752&lng=8.774',
    );
    expect(summary).toMatchObject({ nearbyDrivers: 2, totalOnlineDrivers: 3 });
  });

  const nearbyAt = async (lat: number, lng: number) =>
    (await get<{ nearbyDrivers: number }>(`/api/places/nearby-summary?lat=${lat}&lng=${lng}`)).nearbyDrivers;

  it('cannot place a driver by walking the edge of the circle', async () => {
    // Far from the other tests' drivers; the radius ends about 0.02698° of latitude north of the driver.
    const driver = { lat: 3.655, lng: 8.875 };
    await makeDriver(app, driver);
    // Two metres apart, on either side of the exact circle but in one grid cell.
    const edge = [await nearbyAt(3.68196, 8.875), await nearbyAt(3.682, 8.875)];
    // Both points are taken to the cell centre at latitude 3.685 and the driver to 3.655. The
    // 0.03° between them is about 3.3 km, beyond the radius, so both read 0.
    expect(edge[0]).toBe(edge[1]);
    // A driver moving within their cell changes nothing anyone can read.
    await app.ctx.db
      .updateTable('driver_profiles')
      .set({ lat: 3.6591, lng: 8.8709 })
      .where('lat', '=', driver.lat)
      .execute();
    // 3.6591, 8.8709 still has the cell centre 3.655, 8.875, so the distances compared are the
    // same as before the move.
    expect([await nearbyAt(3.68196, 8.875), await nearbyAt(3.682, 8.875)]).toEqual(edge);
    // Shows that the equal readings above do not come from a count stuck at 0: a point in the
    // driver's own cell is at distance 0 and finds them.
    expect(await nearbyAt(3.656, 8.876)).toBe(1);
  });

  it('says in how many minutes the nearest free driver could be at the point, or nothing with none in reach', async () => {
    const etaAt = async (lat: number, lng: number) =>
      (await get<{ pickupEtaMinutes: number | null }>(`/api/places/nearby-summary?lat=${lat}&lng=${lng}`))
        .pickupEtaMinutes;
    await makeDriver(app, { lat: 3.7525, lng: 8.7745 });
    const near = await etaAt(3.752, 8.774);
    // The new driver is about 80 m away, yet the answer is at least one whole minute. A null fails
    // here too, so the fallback to 0 below only satisfies the type.
    expect(near).toBeGreaterThanOrEqual(1);
    // Farther from every driver, on the city's edge: a longer way by road.
    expect(await etaAt(3.72, 8.74)).toBeGreaterThan(near ?? 0);
    expect(await etaAt(1.5, 10.2)).toBeNull();
  });

  it('rounds a count down to a step', async () => {
    // All four fall into one cell, so the raw count is 4; the steps go from 3 to 5, which makes it
    // 3.
    for (let i = 0; i < 4; i += 1) await makeDriver(app, { lat: 3.601 + i * 0.001, lng: 8.601 });
    expect(await nearbyAt(3.601, 8.601)).toBe(3);
  });

  it('answers only a signed-in caller, and only so often', async () => {
    const url = '/api/places/nearby-summary?lat=3.752&lng=8.774';
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
    // Lookups are counted by user id, so a fresh user starts at zero and does not use up the
    // shared rider's allowance. The 401 above is not counted for anyone.
    const { token } = await signIn(app);
    const statuses: number[] = [];
    // One more than the 30 allowed in 60 seconds; only the last may be refused.
    for (let i = 0; i < 31; i += 1)
      statuses.push((await app.inject({ method: 'GET', url, headers: bearer(token) })).statusCode);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});
