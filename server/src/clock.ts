/** The server's time: every rule that reads the time asks `now()`, so that tests and a fast city can set it. */
export type Now = () => Date;

export const systemNow: Now = () => new Date();

/**
 * Time that runs `speed` times faster than the wall clock from the moment it
 * is made: the time of a fast simulated city, so that the server's checks
 * (the soonest arrival, a position's freshness, an offer's end) see the same
 * time as the simulated people.
 */
export function fastNow(speed: number, wall: () => number = Date.now): Now {
  if (speed === 1) return systemNow;
  const start = wall();
  return () => new Date(start + (wall() - start) * speed);
}
