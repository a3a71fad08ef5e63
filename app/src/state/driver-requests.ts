import type { ArriveRequest, CompleteRequest, StartRequest } from '../../../contract/requests';
import type { JsonObject } from '../data/json-readers';
import type { Position } from '../platform/location/types';
import { positionKeys } from './driver-position';

export type DriverTripAction = 'accept' | 'arriving' | 'reject' | 'arrive' | 'start' | 'complete';

// Ids come from the backend; encoded, none of them can reach another path.
const segment = (text: string) => encodeURIComponent(text);

export function tripActionPath(tripId: string, action: DriverTripAction): string {
  return `/api/driver/trips/${segment(tripId)}/${action}`;
}

export function feeCollectPath(tripId: string, kind: string): string {
  return `/api/driver/trips/${segment(tripId)}/fees/${segment(kind)}/collect`;
}

/** Arriving is never sent without a position, so the fix is required here. */
export function arriveBody(fix: Position, force: boolean): ArriveRequest {
  return force ? { ...positionKeys(fix), force: true } : positionKeys(fix);
}

export function startBody(code: string, fix: Position | null, force: boolean): StartRequest {
  return { code, ...(force ? { force: true } : {}), ...(fix == null ? {} : positionKeys(fix)) };
}

export function completeBody(reportedFare: number, fix: Position | null, force: boolean): CompleteRequest {
  return { reportedFare, ...(force ? { force: true } : {}), ...(fix == null ? {} : positionKeys(fix)) };
}

/** What a driver sends to apply: the licence and the vehicle. */
export interface DriverApplication {
  category: string;
  color: string;
  licenseNo: string;
  /** The licence's expiry as YYYY-MM-DD; left out of the request when absent. */
  licenseExpiresAt?: string | null;
  make: string;
  model: string;
  plate: string;
  /** Left out of the request when absent. */
  year?: number | null;
}

/** The backend reads the keys in this order: licence first, then the vehicle. */
export function applicationBody(application: DriverApplication): JsonObject {
  const { category, color, licenseNo, licenseExpiresAt, make, model, plate, year } = application;
  return {
    licenseNo,
    ...(licenseExpiresAt == null ? {} : { licenseExpiresAt }),
    vehicle: { plate, make, model, color, ...(year == null ? {} : { year }), category },
  };
}

export interface DriverDocumentUpload {
  dataBase64: string;
  docType: string;
  mime: string;
}

export function documentBody(upload: DriverDocumentUpload): JsonObject {
  return { docType: upload.docType, mime: upload.mime, dataBase64: upload.dataBase64 };
}
