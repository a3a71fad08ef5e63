import type { LocationAccuracyStatus, LocationPermission, LocationService, Position, PositionRequest } from './types';

export function makePosition(overrides: Partial<Position> = {}): Position {
  return {
    latitude: 3.7521,
    longitude: 8.7742,
    accuracy: 12,
    heading: Number.NaN,
    speed: Number.NaN,
    timestamp: 0,
    ...overrides,
  };
}

/**
 * A location service that plays whatever state a test sets: service off,
 * each permission, the answer a prompt gets, reduced accuracy, a fix, a
 * failure, or a fix that never comes. It records the prompts it showed.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the prompt answers; it becomes the permission. */
  promptAnswer: LocationPermission = 'whileInUse';
  accuracy: LocationAccuracyStatus | Error = 'precise';
  /** A fix, a failure, or 'never' for a fix that does not come. */
  fix: Position | Error | 'never' = makePosition();
  lastKnown: Position | Error | null = null;
  readonly prompts: string[] = [];
  readonly fixRequests: PositionRequest[] = [];
  readonly settingsOpened: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.prompts.push('location');
    this.permission = this.promptAnswer;
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<Position> {
    this.fixRequests.push(request);
    const fix = this.fix;
    if (fix === 'never') return new Promise(() => {});
    return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
  }

  async lastKnownPosition(): Promise<Position | null> {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    if (this.accuracy instanceof Error) throw this.accuracy;
    return this.accuracy;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }
}
