import type { ApiClient, ApiException } from '../../core/api-client';
import type { Outbox } from '../../core/outbox';
import type { PermissionsService } from '../../core/permissions';
import { isJsonObject, type JsonObject, readInt } from '../../data/json-readers';
import { TooFarInfo } from '../../data/trip-view';
import { arriveBody, completeBody, startBody, tripActionPath } from '../driver-requests';
import { sendSos } from '../sos';
import { StorePart } from '../store-part';
import type { Ticket } from '../tracked-operation';
import type { DriverShift } from './shift';
import { runTripAction } from './trip-action';

export const LOCATION_REQUIRED = 'location_required';
const ARRIVE_FIX_MS = 12_000;
const START_FIX_MS = 12_000;
const COMPLETE_FIX_MS = 6_000;

export interface DriverTripStepsOptions {
  client: ApiClient;
  outbox: Outbox;
  permissions: PermissionsService;
  /** Whose assigned trip the steps move on. */
  shift: DriverShift;
}

const initialTripSteps = () => ({
  /** Code of the last failed trip step, or "location_required" for a step without a fix. */
  error: null as string | null,
  /** A trip step is under way. */
  busy: false,
  sendingSos: false,
  tooFar: null as TooFarInfo | null,
  waitSec: null as number | null,
});

/**
 * The trip in progress, step by step: setting off, arriving (with the
 * too-far and too-early refusals), starting with the boarding code and
 * completing with the cash collected, the last two through the outbox.
 */
export class DriverTripSteps extends StorePart(initialTripSteps) {
  constructor(private readonly _options: DriverTripStepsOptions) {
    super();
  }

  /** Tells the backend the driver has set off towards the passenger. */
  async setOff(tripId: string): Promise<boolean> {
    return runTripAction(this._ops, this._options.shift, () =>
      this._options.client.post(tripActionPath(tripId, 'arriving')),
    );
  }

  /** Arrives at the pickup; refused when too far away (`tooFar`) or too early (`waitSec`). */
  async arrive(tripId: string): Promise<boolean> {
    return this._arrive(tripId, false);
  }

  /** Arrives although the backend found the driver too far; a too-early refusal still counts. */
  async forceArrive(tripId: string): Promise<boolean> {
    return this._arrive(tripId, true);
  }

  /** Starts the trip with the passenger's boarding code, through the outbox. */
  async start(tripId: string, code: string): Promise<boolean> {
    return this._start(tripId, code, false);
  }

  async forceStart(tripId: string, code: string): Promise<boolean> {
    return this._start(tripId, code, true);
  }

  /** Completes the trip with the cash amount collected, through the outbox. */
  async complete(tripId: string, reportedFare: number, options: { force?: boolean } = {}): Promise<boolean> {
    this.tooFar = null;
    const ticket = this._ops.ticket();
    const fix = await this._options.permissions.currentPosition({ timeoutMs: COMPLETE_FIX_MS });
    if (!ticket.live) return false;
    const body = completeBody(reportedFare, fix, options.force ?? false);
    return this._outboxAction(tripActionPath(tripId, 'complete'), body, true);
  }

  /**
   * The start or completion of `tripId` that waits in the outbox for
   * redelivery, so that a screen can show it as pending instead of letting a
   * second tap queue a second one.
   */
  queuedActionOf(tripId: string): 'start' | 'complete' | null {
    const start = tripActionPath(tripId, 'start');
    const complete = tripActionPath(tripId, 'complete');
    for (const action of this._options.outbox.queue) {
      if (action.path === complete) return 'complete';
      if (action.path === start) return 'start';
    }
    return null;
  }

  /** Sends an SOS with the trip and the position when they are known; refuses to run twice at once. */
  async triggerSos(): Promise<boolean> {
    const call = { ops: this._ops, client: this._options.client, permissions: this._options.permissions };
    return sendSos(this, { ...call, tripId: this._options.shift.assigned?.id ?? null });
  }

  private async _arrive(tripId: string, force: boolean): Promise<boolean> {
    this.waitSec = null;
    this.tooFar = null;
    const ticket = this._ops.ticket();
    const fix = await this._options.permissions.currentPosition({ timeoutMs: ARRIVE_FIX_MS });
    if (!ticket.live) return false;
    if (fix == null) {
      this.error = LOCATION_REQUIRED;
      this.notify();
      return false;
    }
    const body = arriveBody(fix, force);
    const onRefusal = (error: ApiException) => {
      const details = error.details;
      if (error.code === 'arrived_too_early' && isJsonObject(details)) this.waitSec = readInt(details, 'waitSec') ?? 0;
      if (!force && error.code === 'too_far') this.tooFar = TooFarInfo.fromDetails(details) ?? this.tooFar;
    };
    const request = () => this._options.client.post(tripActionPath(tripId, 'arrive'), { body });
    return runTripAction(this._ops, this._options.shift, request, { onRefusal });
  }

  private async _start(tripId: string, code: string, force: boolean): Promise<boolean> {
    this.tooFar = null;
    const ticket = this._ops.ticket();
    const fix = await this._options.permissions.currentPosition({ timeoutMs: START_FIX_MS });
    if (!ticket.live) return false;
    return this._outboxAction(tripActionPath(tripId, 'start'), startBody(code, fix, force), !force);
  }

  private _outboxAction(path: string, body: JsonObject, captureTooFar: boolean): Promise<boolean> {
    const work = async (ticket: Ticket) => {
      const result = await ticket.dropIfLate(this._options.outbox.submit(body, path));
      // Queued (redelivered later) or refused before it was stored: either way not done now.
      if (result.queued || result.code != null) {
        this.error = result.code ?? 'offline_queued';
        return false;
      }
      if (isJsonObject(result.data)) this._options.shift.adoptTrip(result.data);
      await this._options.shift.refresh();
      return true;
    };
    const onRefusal = (error: ApiException) => {
      if (captureTooFar && (error.code === 'too_far' || error.code === 'too_far_dropoff')) {
        this.tooFar = TooFarInfo.fromDetails(error.details) ?? this.tooFar;
      }
    };
    return this._ops.run({ flag: 'busy', error: 'error', fallback: false, onRefusal }, work);
  }
}
