import type { AppLifecycle } from './types';

/** A lifecycle whose foreground state and device language a test sets. */
export class FakeAppLifecycle implements AppLifecycle {
  inForeground = true;
  language = 'es-GQ';

  isInForeground(): boolean {
    return this.inForeground;
  }

  deviceLanguage(): string {
    return this.language;
  }
}
