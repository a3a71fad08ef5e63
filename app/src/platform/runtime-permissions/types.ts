export type RuntimePermission = 'locationAlways' | 'notification';

export type RuntimePermissionStatus =
  | 'granted'
  /** Not yet decided, or refused once: asking may show the prompt. */
  | 'denied'
  /** Refused for good: asking shows nothing. */
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

/** The device's runtime permissions beyond the foreground location. */
export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
  /** May show the system's prompt. */
  request(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
}
