import { APP_INFO_CHANNEL, type HostArgs, type HostChannelName, type HostChannels, type HostMethodName } from './types';
import type { WebHostOptions } from './web';

/**
 * The page's host channels, loaded on their first use: the login screen only asks for the app's version, which is
 * answered here, so that notifications, the file chooser and the rest arrive with the screens that use them.
 */
export class DeferredWebHost implements HostChannels {
  private _host: Promise<HostChannels> | null = null;

  constructor(
    private readonly _options: Omit<WebHostOptions, 'wakeLock'>,
    private readonly _load: (options: Omit<WebHostOptions, 'wakeLock'>) => Promise<HostChannels> = async (options) => {
      const [{ WebHost }, { webWakeLock }] = await Promise.all([import('./web'), import('../web-device')]);
      return new WebHost({ ...options, wakeLock: webWakeLock() });
    },
  ) {}

  async invoke<C extends HostChannelName, M extends HostMethodName<C>>(
    channel: C,
    method: M,
    args: HostArgs<C, M>,
  ): Promise<unknown> {
    if (channel === APP_INFO_CHANNEL && method === 'getVersionName') return this._options.versionName;
    this._host ??= this._load(this._options);
    return (await this._host).invoke(channel, method, args);
  }
}
