export interface LatLngPoint {
  lat: number;
  lng: number;
}

/** The backend's car marks, each a point with finite coordinates; anything else in the list is left out. */
export function readCarPoints(value: unknown): LatLngPoint[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (item == null || typeof item !== 'object') return [];
    const { lat, lng } = item as Record<string, unknown>;
    return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
      ? [{ lat, lng }]
      : [];
  });
}
