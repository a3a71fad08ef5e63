/**
 * The rules of a trip booked for later, the same on both sides: the app offers only times the server takes.
 * Times are whole minutes in steps of `stepMin` (every real time zone is a whole number of such steps from UTC).
 */
export const SCHEDULING = {
  /** The soonest a trip can be booked for, from now. */
  minLeadMin: 30,
  /** The latest, from now. */
  maxLeadDays: 30,
  stepMin: 5,
  /** Cancelling is free until this long before the time; later, the cancellation fee is due. */
  freeCancelMin: 60,
  /** Trips booked for later that one rider may hold at once, beside one trip under way. */
  perRider: 5,
  /**
   * The server takes a time this much sooner than `minLeadMin`: the rider picked it on the phone's clock a
   * moment before asking, and the phone's clock may be a little behind.
   */
  graceMin: 5,
} as const;

const MINUTE_MS = 60_000;

/** The soonest time the rider may pick: `minLeadMin` from now, up to the next step. */
export function earliestScheduledTime(now: Date): Date {
  const step = SCHEDULING.stepMin * MINUTE_MS;
  return new Date(Math.ceil((now.getTime() + SCHEDULING.minLeadMin * MINUTE_MS) / step) * step);
}

/** The latest time the rider may pick: `maxLeadDays` from now, down to a step. */
export function latestScheduledTime(now: Date): Date {
  const step = SCHEDULING.stepMin * MINUTE_MS;
  return new Date(Math.floor((now.getTime() + SCHEDULING.maxLeadDays * 24 * 60 * MINUTE_MS) / step) * step);
}

/** Why a time cannot be booked, or null when it can: "step", "too_soon" or "too_late". */
export function scheduledTimeProblem(at: Date, now: Date, graceMin = 0): 'step' | 'too_soon' | 'too_late' | null {
  if (at.getTime() % (SCHEDULING.stepMin * MINUTE_MS) !== 0) return 'step';
  if (at.getTime() < now.getTime() + (SCHEDULING.minLeadMin - graceMin) * MINUTE_MS) return 'too_soon';
  if (at.getTime() > now.getTime() + SCHEDULING.maxLeadDays * 24 * 60 * MINUTE_MS) return 'too_late';
  return null;
}

/** Whether cancelling now is still free for a trip booked for `scheduledFor`. */
export function freeToCancel(scheduledFor: Date, now: Date): boolean {
  return now.getTime() <= scheduledFor.getTime() - SCHEDULING.freeCancelMin * MINUTE_MS;
}
