import type { LocationPermission, LocationService, Position, PositionRequest } from './types';

type GrantState = 'granted' | 'denied' | 'prompt' | null;

/**
 * Location through the Geolocation and Permissions APIs. A page cannot see
 * whether the phone's location is switched off (a fix then fails), cannot
 * hold an approximate grant (so it is always precise) and cannot open the
 * system settings.
 */
export class WebLocationService implements LocationService {
  constructor(
    private readonly _geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly _permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this._geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this._geolocation == null) return 'unableToDetermine';
    // The browser asks no more once the user blocked the site: that is a refusal for good.
    switch (await this._grantState()) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      default:
        // Undecided, or a browser that will not tell: a request shows the prompt.
        return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this._geolocation;
    if (geolocation == null) return 'unableToDetermine';
    // Asking for a fix is the page's only way to show the prompt; a cached fix is enough.
    const answer = await new Promise<'fix' | 'refused' | 'failed'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('fix'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'failed'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
    const state = await this._grantState();
    if (answer === 'fix' || state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  currentPosition(request: PositionRequest): Promise<Position> {
    const geolocation = this._geolocation;
    if (geolocation == null) return Promise.reject(new Error('No geolocation on this page'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (fix) => resolve(toPosition(fix)),
        (error) => reject(new Error(error.message || `Geolocation failed (${error.code})`)),
        {
          enableHighAccuracy: request.accuracy === 'high' || request.accuracy === 'best',
          timeout: request.timeLimitMs,
          maximumAge: 0,
        },
      );
    });
  }

  async lastKnownPosition(): Promise<Position | null> {
    const geolocation = this._geolocation;
    // Only a granted page reads the cache: anything else could show the prompt.
    if (geolocation == null || (await this._grantState()) !== 'granted') return null;
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (fix) => resolve(toPosition(fix)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  async accuracyStatus(): Promise<'precise'> {
    return 'precise';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private async _grantState(): Promise<GrantState> {
    if (this._permissions == null) return null;
    try {
      return (await this._permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}

function toPosition(fix: GeolocationPosition): Position {
  const { coords } = fix;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading ?? Number.NaN,
    speed: coords.speed ?? Number.NaN,
    timestamp: fix.timestamp,
  };
}
