import type { SharedLink, ShareOutcome, ShareSheet } from './types';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

/**
 * The Web Share API where the browser has it (phones, mostly), otherwise the clipboard. A share sheet the user
 * closed is their answer, not a failure; one that fails for another reason falls back to copying.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly _navigator: ShareNavigator | undefined = globalThis.navigator) {}

  async share(link: SharedLink): Promise<ShareOutcome> {
    const nav = this._navigator;
    const data = { title: link.title, text: link.text, url: link.url };
    if (nav?.share != null && (nav.canShare == null || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      }
    }
    return (await this.copy(link.url)) ? 'copied' : 'failed';
  }

  async copy(url: string): Promise<boolean> {
    try {
      if (this._navigator?.clipboard == null) return false;
      await this._navigator.clipboard.writeText(url);
      return true;
    } catch {
      return false;
    }
  }
}
