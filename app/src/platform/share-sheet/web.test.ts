/*
 * Drives `WebShareSheet` through a table of browsers, each built as a partial navigator from its
 * row, and checks both the outcome and what reached the clipboard. A row that leaves out `share`,
 * `canShare` or `clipboard` stands for a page without that API.
 */
import { describe, expect, it } from 'vitest';
import { WebShareSheet } from './web';

const LINK = { title: 'Quenvar Ride', text: 'Sigue mi viaje', url: 'https://ride.example/s/abc?lang=es' };

function aborted(): Error {
  const error = new Error('Share canceled');
  // The share sheet tells a user's cancel from a failure by this name, not by the message.
  error.name = 'AbortError';
  return error;
}

describe('WebShareSheet', () => {
  it.each<{
    case: string;
    share?: () => Promise<void>;
    canShare?: boolean;
    clipboard?: 'works' | 'refuses' | 'none';
    outcome: string;
    copied: boolean;
  }>([
    { case: 'the share sheet takes it', share: async () => {}, outcome: 'shared', copied: false },
    {
      case: 'the user closes the share sheet',
      share: () => Promise.reject(aborted()),
      outcome: 'cancelled',
      copied: false,
    },
    {
      case: 'the share sheet fails otherwise',
      share: () => Promise.reject(new TypeError('no')),
      clipboard: 'works',
      outcome: 'copied',
      copied: true,
    },
    {
      case: 'the browser cannot share this',
      // This would succeed if called, so 'copied' shows that a false `canShare` keeps the link
      // away from it.
      share: async () => {},
      canShare: false,
      clipboard: 'works',
      outcome: 'copied',
      copied: true,
    },
    { case: 'there is no share sheet', clipboard: 'works', outcome: 'copied', copied: true },
    { case: 'the clipboard refuses', clipboard: 'refuses', outcome: 'failed', copied: false },
    { case: 'there is neither', clipboard: 'none', outcome: 'failed', copied: false },
  ])('$case: $outcome', async ({ share, canShare, clipboard = 'none', outcome, copied }) => {
    const written: string[] = [];
    const sheet = new WebShareSheet({
      ...(share ? { share } : {}),
      ...(canShare === undefined ? {} : { canShare: () => canShare }),
      ...(clipboard === 'none'
        ? {}
        : {
            clipboard: {
              writeText: async (text: string) => {
                if (clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError');
                written.push(text);
              },
            } as unknown as Clipboard,
          }),
    });
    expect(await sheet.share(LINK)).toBe(outcome);
    // Only the URL is copied, without title or text, and a refused write leaves the list empty.
    expect(written).toEqual(copied ? [LINK.url] : []);
  });
});
