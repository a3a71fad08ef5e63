/** Schema pieces that several areas' routes share, so that one rule reads the same everywhere. */

/** A point on the earth: the only coordinates any route takes. */
export const coordinates = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
} as const;

/** A device's position fix: coordinates and, when known, how far off they may be. */
export const positionFix = {
  ...coordinates,
  accuracyM: { type: 'number', minimum: 0, maximum: 100000 },
} as const;

/** The `:id` of a record in the path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * The `:tripId` of a trip in the operators' paths, named apart from the trips' own `:id` routes, whose access
 * table covers only what riders and drivers call.
 */
export const tripIdParams = {
  type: 'object',
  required: ['tripId'],
  properties: { tripId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
