const DAY_MS = 86_400_000;

/** The city's calendar day (YYYY-MM-DD) of an instant. */
export function cityDay(instant: Date | string, utcOffsetMin: number): string {
  const ms = (typeof instant === 'string' ? Date.parse(instant) : instant.getTime()) + utcOffsetMin * 60_000;
  return new Date(ms).toISOString().slice(0, 10);
}

/** The first instant of a city day and the first of the next, as ISO texts in UTC. */
export function dayBounds(day: string, utcOffsetMin: number): { from: string; to: string } {
  const start = Date.parse(`${day}T00:00:00.000Z`) - utcOffsetMin * 60_000;
  return { from: new Date(start).toISOString(), to: new Date(start + DAY_MS).toISOString() };
}

/** The day `count` days after (or before, when negative) the given one. */
export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

/** The Monday of the week the day falls in. */
export function weekStart(day: string): string {
  const weekday = new Date(`${day}T00:00:00.000Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

export const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
