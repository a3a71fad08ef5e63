import { APP_INFO_CHANNEL, type HostArgs, type HostChannels, type HostMethodName } from '../platform/host/types';

type AppInfoMethod = HostMethodName<typeof APP_INFO_CHANNEL>;

/** A picked file: its type, name and the whole of its bytes in standard Base64. */
export interface PickedDocument {
  readonly mime: string;
  readonly name: string;
  readonly dataBase64: string;
}

/** What `pickDocument` gives: a document, an error code, or a cancelled pick. */
export interface PickDocumentResult {
  readonly document?: PickedDocument;
  readonly error?: string;
  readonly cancelled: boolean;
}

const EMERGENCY_NUMBERS = new Set(['112', '113', '114', '911', '110', '119', '120']);

/**
 * The host's app information channel: links, the dialler, navigation, the
 * document picker and the version. Nothing here raises: a host failure or a
 * missing method gives the failure value of each operation.
 */
export class AppInfo {
  private _versionName: Promise<string> | null = null;

  constructor(private readonly _host: HostChannels) {}

  /** Opens an http or https link; no other scheme ever reaches the host. */
  async openUrl(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (scheme !== 'http:' && scheme !== 'https:') return false;
    return (await this._call('openUrl', { url })) === true;
  }

  async dialPhone(raw: string | null | undefined): Promise<boolean> {
    const phone = AppInfo.normalizeDialNumber(raw);
    if (phone == null) return false;
    return (await this._call('dial', { phone })) === true;
  }

  /** Digits and one leading plus; emergency numbers without the plus; nothing for fewer than 6 digits. */
  static normalizeDialNumber(raw: string | null | undefined): string | null {
    const text = raw?.trim() ?? '';
    if (text === '') return null;
    let output = '';
    for (const char of text) {
      if (char >= '0' && char <= '9') output += char;
      else if (char === '+' && output === '') output = '+';
    }
    const digits = output.replace('+', '');
    if (EMERGENCY_NUMBERS.has(digits)) return digits;
    return digits.length >= 6 ? output : null;
  }

  /** Hands the destination to a navigation app, or else opens the web directions link. */
  async openMapsNavigation(lat: number, lng: number): Promise<boolean> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    if ((await this._call('openNavigation', { lat, lng })) === true) return true;
    return this.openUrl(directionsUrl(lat, lng));
  }

  async pickDocument(): Promise<PickDocumentResult> {
    let answer: unknown;
    try {
      answer = await this._host.invoke(APP_INFO_CHANNEL, 'pickDocument', {});
    } catch {
      return { error: 'picker_unavailable', cancelled: false };
    }
    if (answer == null) return { cancelled: true };
    if (typeof answer !== 'object' || Array.isArray(answer)) return { error: 'read_failed', cancelled: false };
    const map = answer as Record<string, unknown>;
    if (map.error != null) return { error: textOf(map.error), cancelled: false };
    const dataBase64 = map.dataBase64 == null ? '' : textOf(map.dataBase64);
    if (dataBase64 === '') return { error: 'empty_file', cancelled: false };
    // A size that is not a number means the host broke its contract: treated as a failed call.
    if (map.sizeBytes != null && typeof map.sizeBytes !== 'number') {
      return { error: 'picker_unavailable', cancelled: false };
    }
    return {
      document: {
        mime: map.mime == null ? 'image/jpeg' : textOf(map.mime),
        name: map.name == null ? 'document' : textOf(map.name),
        dataBase64,
      },
      cancelled: false,
    };
  }

  /** The app's version name, never empty; the host is asked once, and "unknown" is kept like any answer. */
  versionName(): Promise<string> {
    this._versionName ??= this._call('getVersionName', {}).then((answer) =>
      typeof answer === 'string' && answer !== '' ? answer : 'unknown',
    );
    return this._versionName;
  }

  private async _call<M extends AppInfoMethod>(
    method: M,
    args: HostArgs<typeof APP_INFO_CHANNEL, M>,
  ): Promise<unknown> {
    try {
      return await this._host.invoke(APP_INFO_CHANNEL, method, args);
    } catch {
      return null;
    }
  }
}

/** The web maps service's driving directions to a point, each coordinate with 6 decimals. */
export function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat.toFixed(6)},${lng.toFixed(6)}&travelmode=driving`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
