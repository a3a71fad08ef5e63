/*
 * Serves the console's API for SOS alerts, the live map, trip details and the audit, leaving the
 * database work to the functions it imports. The schemas at the top describe the answers; the type
 * aliases after them compare those schemas with what the functions return. Each route registered
 * here first passes the user guard and then the operator guard. The two routes that change an
 * alert also hand the result to `ctx.ops`, which pushes it to the operators' sockets.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { LiveView } from '../../../contract/ops-live';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { tripIdParams } from '../http/schemas';
import {
  type Agrees,
  flag,
  type Lists,
  listOf,
  nullableNumber,
  nullableText,
  number,
  place,
  type SameShape,
  shape,
  shapeOrNull,
  text,
} from '../http/wire-schemas';
import { type AuditActor, listAudit } from './audit';
import { liveView, tripDetails } from './live-view';
import { operatorGuard } from './rights';
import { acknowledgeSos, listSosAlerts, resolveSos, type SosAlertView } from './sos-board';

/**
 * `as const` keeps the literal values, which lets the type of `params` be derived from the schema.
 * An id that fits but matches no alert gets past here and is answered with 404 by the lookup.
 */
const alertParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const person = shape({ id: text, name: text, role: text, phone: text });
const operator = shapeOrNull({ id: text, name: text });

/**
 * Used by the alert list and by both answers to a change, so the board gets the same shape from
 * all three. Place, trip, driver and car can each be null. The driver reuses the fields of
 * `person` but may be missing, which `person` itself may not.
 */
const sosAlert = shape({
  id: text,
  createdAt: text,
  lat: nullableNumber,
  lng: nullableNumber,
  note: nullableText,
  raisedBy: person,
  trip: shapeOrNull({
    id: text,
    status: text,
    pickupName: text,
    dropoffName: text,
    rider: person,
    driver: shapeOrNull(person.properties),
    car: shapeOrNull({ plate: text, make: text, model: text, color: text }),
  }),
  acknowledgedAt: nullableText,
  acknowledgedBy: operator,
  resolvedAt: nullableText,
  resolvedBy: operator,
  resolutionNote: nullableText,
});

const alertAnswer = shape({ alert: sosAlert });

/**
 * Coordinates of drivers and alerts are plain numbers here, while `sosAlert` allows null: an alert
 * raised without a place belongs on the board but can't be drawn on the map. `driverLat` and
 * `driverLng` stay nullable because a trip may have no driver yet.
 */
const liveMap = shape({
  at: text,
  drivers: listOf(
    shape({
      id: text,
      name: text,
      plate: nullableText,
      lat: number,
      lng: number,
      locationAt: nullableText,
      tripId: nullableText,
    }),
  ),
  trips: listOf(
    shape({
      id: text,
      status: text,
      serviceType: text,
      pickup: place,
      dropoff: place,
      riderName: text,
      driverId: nullableText,
      driverName: nullableText,
      plate: nullableText,
      driverLat: nullableNumber,
      driverLng: nullableNumber,
    }),
  ),
  sos: listOf(shape({ id: text, lat: number, lng: number, createdAt: text, acknowledged: flag, tripId: nullableText })),
});

const fee = shapeOrNull({ amount: number, status: text });

/**
 * The quoted fare is required; the reported and final ones are null until they exist. A rider's
 * name and phone may be null, a driver's may not, though the whole driver may be.
 */
export const opsTrip = shape({
  id: text,
  status: text,
  serviceType: text,
  pickupName: text,
  dropoffName: text,
  distanceKm: number,
  durationMin: number,
  history: listOf(shape({ status: text, at: text })),
  rider: shape({ id: text, name: nullableText, phone: nullableText }),
  driver: shapeOrNull({ id: text, name: text, phone: text }),
  car: shapeOrNull({ plate: text, make: nullableText, model: nullableText, color: nullableText }),
  fare: shape({
    quoted: number,
    reported: nullableNumber,
    final: nullableNumber,
    status: text,
    note: nullableText,
  }),
  fees: shape({ waiting: fee, cancellation: fee }),
  cancelReason: nullableText,
  cancelledBy: nullableText,
});

/**
 * `before` and `after` use the empty schema, which accepts any JSON value, because their fields
 * depend on the action: an SOS entry holds `acknowledgedBy`, a rights entry holds `operator`.
 */
const auditRecord = shape({
  id: text,
  at: text,
  actor: shape({ kind: text, id: nullableText, name: text }),
  action: text,
  target: shape({ kind: text, id: text }),
  before: {},
  after: {},
});

/**
 * These four aliases matter to the type checker alone and produce no code at run time. When a view
 * type gains or loses a field, its schema above has to follow.
 */
export type SosAlertLists = Agrees<Lists<FromSchema<typeof sosAlert>, SosAlertView>>;
export type LiveViewAgrees = Agrees<SameShape<FromSchema<typeof liveMap>, LiveView>>;
export type OpsTripLists = Agrees<Lists<FromSchema<typeof opsTrip>, Awaited<ReturnType<typeof tripDetails>>>>;
/**
 * `[number]` picks the type of one entry out of the list that `listAudit` resolves to, since the
 * schema describes a single record.
 */
export type AuditLists = Agrees<Lists<FromSchema<typeof auditRecord>, Awaited<ReturnType<typeof listAudit>>[number]>>;

/** The operations console's API: every route needs a signed-in caller whose phone holds operator rights. */
export const opsRoutes: Area = async (app, { ctx }) => {
  const { db } = ctx;
  // The order matters: the second guard reads the user that the first one puts on the request, and
  // answers 401 without it. Fastify runs these hooks before it parses or validates the body, so a
  // caller without rights gets 401 or 403 even when the body is wrong too.
  const onRequest = [ctx.requireUser, operatorGuard(db)];
  // Builds the actor for the audit from the signed-in caller, not from anything in the request
  // body. The return type narrows `id` to a string, as an operator has an account.
  const operatorOf = (request: Parameters<typeof callerOf>[0]): AuditActor & { id: string } => {
    const user = callerOf(request);
    return { kind: 'operator', id: user.id, name: user.name };
  };

  app.get(
    '/api/ops/me',
    { onRequest, schema: { response: { 200: shape({ id: text, name: text, phone: text }) } } },
    async (request) => {
      const user = callerOf(request);
      return { id: user.id, name: user.name, phone: user.phone };
    },
  );

  // Without `state` the answer holds the open alerts; the full list has to be asked for with
  // `state=all`.
  app.get(
    '/api/ops/sos',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'string', enum: ['open', 'all'] } },
          additionalProperties: false,
        },
        response: { 200: shape({ alerts: listOf(sosAlert) }) },
      },
    },
    async (request) => ({ alerts: await listSosAlerts(db, request.query.state ?? 'open') }),
  );

  app.post(
    '/api/ops/sos/:id/acknowledge',
    { onRequest, schema: { params: alertParams, response: { 200: alertAnswer } } },
    async (request) => {
      const alert = await acknowledgeSos(db, request.params.id, operatorOf(request), new Date().toISOString());
      // Reached only when the change went through: a 404 or 409 is thrown on the line above and
      // nothing is pushed. A repeated tap by the same operator succeeds, so it is pushed again.
      ctx.ops.sos(alert);
      return { alert };
    },
  );

  app.post<{ Params: { id: string }; Body: { note: string } }>(
    '/api/ops/sos/:id/resolve',
    {
      onRequest,
      schema: {
        params: alertParams,
        body: {
          type: 'object',
          required: ['note'],
          properties: { note: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } },
        },
        response: { 200: alertAnswer },
      },
    },
    async (request) => {
      // The pattern has ensured one visible character, so trimming can't leave an empty note. The
      // length limit counts the text as sent: 1000 letters and a trailing space make 1001 and are
      // refused, though the trimmed note would fit.
      const note = request.body.note.trim();
      const alert = await resolveSos(db, request.params.id, note, operatorOf(request), new Date().toISOString());
      ctx.ops.sos(alert);
      return { alert };
    },
  );

  app.get('/api/ops/live', { onRequest, schema: { response: { 200: liveMap } } }, async () =>
    liveView(db, new Date().toISOString()),
  );

  // An unknown trip id is answered with `trip_not_found`, which comes from `tripDetails`.
  app.get(
    '/api/ops/trips/:tripId',
    { onRequest, schema: { params: tripIdParams, response: { 200: shape({ trip: opsTrip }) } } },
    async (request) => ({ trip: await tripDetails(db, request.params.tripId) }),
  );

  // Without `limit` the answer holds at most 100 entries; 0 or 501 is refused by the schema.
  // `before` is checked for length alone and handed on as text, or as undefined when absent.
  app.get(
    '/api/ops/audit',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 500 },
            before: { type: 'string', minLength: 1, maxLength: 40 },
          },
          additionalProperties: false,
        },
        response: { 200: shape({ entries: listOf(auditRecord) }) },
      },
    },
    async (request) => ({ entries: await listAudit(db, request.query.limit ?? 100, request.query.before) }),
  );
};
