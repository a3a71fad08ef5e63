import { ApiException } from '../core/api-client';
import { isJsonObject } from '../data/json-readers';

/**
 * What cancelling the trip would cost its rider now, by the backend's own rule, in XAF; null when the backend
 * could not say (no network), so that the dialog claims nothing.
 */
export async function readCancellationFee(
  api: { get(path: string): Promise<unknown> },
  tripId: string,
): Promise<number | null> {
  let answer: unknown;
  try {
    answer = await api.get(`/api/trips/${encodeURIComponent(tripId)}/cancellation-fee`);
  } catch (error) {
    if (error instanceof ApiException) return null;
    throw error;
  }
  if (!isJsonObject(answer) || typeof answer.fee !== 'number' || !Number.isFinite(answer.fee)) return null;
  return Math.max(0, Math.round(answer.fee));
}
