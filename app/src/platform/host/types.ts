/** The three method channels that a native host beside the app answers. */
export const APP_INFO_CHANNEL = 'quenvar/app_info';
export const DRIVER_SERVICE_CHANNEL = 'quenvar/driver_service';
export const RIDER_NOTIFICATIONS_CHANNEL = 'quenvar/rider_notifications';

/** A picked file, the whole of it in standard Base64. */
export interface PickedDocument {
  dataBase64: string;
  mime: string;
  name: string;
  sizeBytes: number;
}

/** A pick the host refused, for example "file_too_large" or "unsupported_file_type". */
export interface PickDocumentRefusal {
  error: string;
}

/** Each method's arguments and the answer the app relies on. */
export interface HostChannelMethods {
  [APP_INFO_CHANNEL]: {
    openUrl: { args: { url: string }; answer: boolean };
    dial: { args: { phone: string }; answer: boolean };
    openNavigation: { args: { lat: number; lng: number }; answer: boolean };
    /** Nothing when the user cancels. */
    pickDocument: { args: Record<string, never>; answer: PickedDocument | PickDocumentRefusal | null };
    getVersionName: { args: Record<string, never>; answer: string };
  };
  /** Answers of this channel are ignored. */
  [DRIVER_SERVICE_CHANNEL]: {
    start: { args: { title: string; text: string }; answer: unknown };
    stop: { args: Record<string, never>; answer: unknown };
    notifyOffer: { args: { title: string; body: string }; answer: unknown };
    cancelOffer: { args: Record<string, never>; answer: unknown };
  };
  [RIDER_NOTIFICATIONS_CHANNEL]: {
    show: { args: { title: string; body: string }; answer: boolean };
  };
}

export type HostChannelName = keyof HostChannelMethods;
export type HostMethodName<C extends HostChannelName> = keyof HostChannelMethods[C] & string;
export type HostArgs<C extends HostChannelName, M extends HostMethodName<C>> = HostChannelMethods[C][M] extends {
  args: infer A;
}
  ? A
  : never;
export type HostAnswer<C extends HostChannelName, M extends HostMethodName<C>> = HostChannelMethods[C][M] extends {
  answer: infer R;
}
  ? R
  : never;

/** Raised by a host that does not implement a channel or method. */
export class HostMethodMissing extends Error {
  constructor(channel: string, method: string) {
    super(`No host method ${method} on ${channel}`);
    this.name = 'HostMethodMissing';
  }
}

/**
 * The native host, as the app reaches it. The answer is whatever the host sent:
 * callers check it against the expected shape, since a host may answer anything.
 */
export interface HostChannels {
  invoke<C extends HostChannelName, M extends HostMethodName<C>>(
    channel: C,
    method: M,
    args: HostArgs<C, M>,
  ): Promise<unknown>;
}
