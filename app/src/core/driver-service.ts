import { DRIVER_SERVICE_CHANNEL, type HostArgs, type HostChannels, type HostMethodName } from '../platform/host/types';

/**
 * The driver's foreground service and new-order alert on the host. Every
 * operation swallows its failures: a phone without the service still drives.
 */
export class DriverService {
  constructor(private readonly _host: HostChannels) {}

  /** Starts the service, or updates its ongoing notification when it runs. */
  start(title: string, text: string): Promise<void> {
    return this._call('start', { title, text });
  }

  stop(): Promise<void> {
    return this._call('stop', {});
  }

  /** The new-order alert, in the texts the store chose; the host shows them as given. */
  notifyOffer(title: string, body: string): Promise<void> {
    return this._call('notifyOffer', { title, body });
  }

  cancelOffer(): Promise<void> {
    return this._call('cancelOffer', {});
  }

  private async _call<M extends HostMethodName<typeof DRIVER_SERVICE_CHANNEL>>(
    method: M,
    args: HostArgs<typeof DRIVER_SERVICE_CHANNEL, M>,
  ): Promise<void> {
    try {
      await this._host.invoke(DRIVER_SERVICE_CHANNEL, method, args);
    } catch {
      // The answer is of no use to the driver store, and neither is a failure.
    }
  }
}
