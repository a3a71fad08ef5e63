/*
 * Checks that the prompt follows the waiting state of the update source and calls `apply` only on
 * the rider's click. The fake counts those calls in `applied`, so a takeover nobody asked for
 * would show as a count above 0.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppUpdates } from '../platform/app-updates/fake';
import { LocaleStore } from '../state/locale-store';
import { LocaleContext } from './l10n';
import { NewVersionPrompt } from './new-version-prompt';

function show(updates: FakeAppUpdates) {
  return render(
    <LocaleContext.Provider value={new LocaleStore()}>
      <NewVersionPrompt updates={updates} />
    </LocaleContext.Provider>,
  );
}

afterEach(cleanup);

describe('NewVersionPrompt', () => {
  it('appears only when a version waits, and takes over only when asked', async () => {
    const updates = new FakeAppUpdates();
    show(updates);
    expect(screen.queryByTestId('new-version-prompt')).toBeNull();
    updates.arrive();
    // The redraw after `arrive` comes through the subscription, so the text has to be awaited.
    expect(await screen.findByText('Hay una nueva versión')).toBeTruthy();
    expect(updates.applied).toBe(0);
    fireEvent.click(screen.getByTestId('new-version-apply'));
    expect(updates.applied).toBe(1);
  });

  it('goes away for "later" without applying', async () => {
    const updates = new FakeAppUpdates();
    // Arriving before the first render shows that the prompt reads `waiting` directly and needs no
    // notification.
    updates.arrive();
    show(updates);
    fireEvent.click(screen.getByTestId('new-version-later'));
    expect(screen.queryByTestId('new-version-prompt')).toBeNull();
    expect(updates.applied).toBe(0);
  });
});
