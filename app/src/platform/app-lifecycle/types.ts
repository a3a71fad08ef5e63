/** What the app can tell about its own place on the device. */
export interface AppLifecycle {
  /** The app is shown to the user now; false while that is not known. */
  isInForeground(): boolean;
  /** The device's language tag, such as "es-GQ"; empty when the platform does not tell. */
  deviceLanguage(): string;
}
