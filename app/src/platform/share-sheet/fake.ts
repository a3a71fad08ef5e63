/*
 * Logs each share before answering, so cancelled and failed ones are in `shared` too.
 */
import type { SharedLink, ShareOutcome, ShareSheet } from './types';

/** Records what it was given and answers as the test tells it. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedLink[] = [];
  readonly copied: string[] = [];
  outcome: ShareOutcome = 'shared';
  clipboardWorks = true;

  async share(link: SharedLink): Promise<ShareOutcome> {
    this.shared.push(link);
    // With `clipboardWorks` false this answers 'failed' and adds nothing to `copied`, so the two
    // settings cannot contradict each other.
    if (this.outcome === 'copied') return (await this.copy(link.url)) ? 'copied' : 'failed';
    return this.outcome;
  }

  async copy(url: string): Promise<boolean> {
    if (!this.clipboardWorks) return false;
    this.copied.push(url);
    return true;
  }
}
