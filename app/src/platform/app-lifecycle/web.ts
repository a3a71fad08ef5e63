import type { AppLifecycle } from './types';

/** A page is in the foreground while it is visible; its language is the browser's first choice. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly _document: Pick<Document, 'visibilityState'> | undefined = globalThis.document,
    private readonly _navigator: Pick<Navigator, 'language'> | undefined = globalThis.navigator,
  ) {}

  isInForeground(): boolean {
    return this._document?.visibilityState === 'visible';
  }

  deviceLanguage(): string {
    return this._navigator?.language ?? '';
  }
}
