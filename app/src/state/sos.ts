import type { ApiClient } from '../core/api-client';
import type { PermissionsService } from '../core/permissions';
import type { JsonObject } from '../data/json-readers';
import type { LocationAccuracy, Position } from '../platform/location/types';
import type { CodeField, FlagField, OperationTracker } from './tracked-operation';

const SOS_FIX_MS = 4_000;

/** What an SOS says: the trip and the position when they are known, and the rider's note when there is one. */
export function sosBody(tripId: string | null, fix: Position | null, note?: string | null): JsonObject {
  const trimmed = note?.trim() ?? '';
  return {
    ...(tripId == null ? {} : { tripId }),
    ...(fix == null ? {} : { lat: fix.latitude, lng: fix.longitude }),
    ...(trimmed === '' ? {} : { note: trimmed }),
  };
}

interface SosSender {
  sendingSos: boolean;
  error: string | null;
}

export interface SosCall<S extends SosSender> {
  ops: OperationTracker<S>;
  client: ApiClient;
  permissions: PermissionsService;
  /** The trip shown when the alert was raised, even if it is cleared while the fix is awaited. */
  tripId: string | null;
  accuracy?: LocationAccuracy;
  note?: string | null;
}

/**
 * Sends an SOS with the position found within 4 s; false while one is
 * already under way. The last action's error stays on show meanwhile.
 */
export async function sendSos<S extends SosSender>(part: S, call: SosCall<S>): Promise<boolean> {
  if (part.sendingSos) return false;
  // Every part that sends one has these two fields, which the generic type cannot tell.
  const how = { flag: 'sendingSos' as FlagField<S>, error: 'error' as CodeField<S>, keepError: true, fallback: false };
  return call.ops.run(how, async (ticket) => {
    const fix = await call.permissions.currentPosition({
      ...(call.accuracy == null ? {} : { accuracy: call.accuracy }),
      timeoutMs: SOS_FIX_MS,
    });
    // The alert goes out even after a sign-out; only its result is no longer shown.
    await ticket.dropIfLate(call.client.post('/api/sos', { body: sosBody(call.tripId, fix, call.note) }));
    return true;
  });
}
