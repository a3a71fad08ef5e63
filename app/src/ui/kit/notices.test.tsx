/*
 * Runs the notice centre of a rendered screen on fake timers and checks that a second message
 * replaces the first and keeps its own full time.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test-support/render-screen';
import { NOTICE_DURATION_MS } from './notices';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, before the real ones return.
  cleanup();
  vi.useRealTimers();
});

describe('notices', () => {
  it('show one at a time, each for its full time, in a live region', async () => {
    const { notices } = renderScreen(<p>screen</p>);
    await act(() => notices.show('Primero'));
    await act(() => {
      vi.advanceTimersByTime(NOTICE_DURATION_MS - 1_000);
      notices.show('Segundo');
    });
    expect(screen.getAllByTestId('notice').map((n) => n.textContent)).toEqual(['Segundo']);
    expect(screen.getByTestId('notice').closest('[aria-live="polite"]')).not.toBeNull();

    // The first notice's time is up, but the second one keeps its own.
    await act(() => {
      // The clock now stands at 4,000 ms, where the first notice would have ended; the second,
      // shown at 3,000 ms, lasts until 7,000 ms.
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('notice').textContent).toBe('Segundo');
    await act(() => {
      vi.advanceTimersByTime(NOTICE_DURATION_MS);
    });
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});
