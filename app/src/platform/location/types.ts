/** The app's location permission as the platform reports it. */
export type LocationPermission =
  /** Not yet decided, or refused once: asking again may show the prompt. */
  | 'denied'
  /** Refused for good: only the system settings can change it. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always'
  | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export type LocationAccuracyStatus = 'precise' | 'reduced';

/**
 * One fix. Accuracy is in metres, heading in degrees, speed in metres per
 * second; any of the three may be unknown (NaN), negative or not finite.
 */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly heading: number;
  readonly speed: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface PositionRequest {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterM: number;
  readonly timeLimitMs: number;
}

/** The device's location service. Reads never prompt; `requestPermission` may. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix; rejects when the time limit passes or the service fails. */
  currentPosition(request: PositionRequest): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
  accuracyStatus(): Promise<LocationAccuracyStatus>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}
