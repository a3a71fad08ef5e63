/*
 * Drives a `NavigatorHandle` through a rendered screen stack and checks that the open entries and
 * the browser history stay in step. `FakeHistory` keeps the history in memory, so each test can
 * compare `index` with the number of screens and dialogs still open. A test starts with
 * `showStack`, opens entries, waits until the dialog is drawn, then acts inside `act` so that the
 * redraw is done before the checks.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../test-support/render-screen';
import { DialogCard } from './kit/dialog-card';
import type { HistoryLike, NavigatorHandle } from './navigator';

/** A browser history the test moves by hand; `back` fires what `popstate` would. */
class FakeHistory implements HistoryLike {
  /**
   * The starting entry has a null state, which `depthOf` reads as depth 0; the n-th entry opened
   * above it therefore carries depth n.
   */
  entries: unknown[] = [null];
  index = 0;
  navigator: NavigatorHandle | null = null;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Like a browser, a push drops whatever lay ahead: with two entries and `index` 0, the second
    // one is replaced rather than kept.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    // Only the index moves here. The navigator's own `go(-1)` after a close is not echoed into
    // `handleHistoryMove`; `back` makes that call itself.
    this.index = Math.max(0, this.index + delta);
  }

  /** The user's back action. */
  back(): void {
    // The move comes first, because `handleHistoryMove` must get the state of the entry landed on,
    // not of the one left.
    this.go(-1);
    this.navigator?.handleHistoryMove(this.state);
  }
}

afterEach(cleanup);

function showStack() {
  const history = new FakeHistory();
  const view = renderScreen(<p>first</p>, { history });
  // Without this link `back` would move the index but no entry would close.
  history.navigator = view.navigator;
  return { ...view, history };
}

/**
 * The promise gives `<name>-ok` when the button is clicked and undefined when the dialog is
 * dismissed; `name` also serves as title and test id.
 */
function openDialog(navigator: NavigatorHandle, name: string, dismissible = true) {
  return navigator.showDialog<string>(
    (close) => (
      <DialogCard
        title={name}
        actions={
          <button type="button" onClick={() => close(`${name}-ok`)}>
            OK
          </button>
        }
        testId={name}
      />
    ),
    { dismissible },
  );
}

describe('dialogs and the back action', () => {
  // The two openings bring the index to 2. The first back lands on depth 1 and closes only the
  // dialog; the second lands on depth 0 and closes the screen.
  it('closes the top dialog first, then the screen under it', async () => {
    const { navigator, history } = showStack();
    navigator.push(() => <p data-testid="pushed">pushed</p>);
    const result = openDialog(navigator, 'ask');
    await screen.findByTestId('ask');
    expect(screen.getByRole('dialog', { name: 'ask' })).toBeTruthy();

    await act(() => {
      history.back();
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('ask')).toBeNull();
    expect(screen.getByTestId('pushed')).toBeTruthy();

    await act(() => {
      history.back();
    });
    expect(navigator.entries).toHaveLength(0);
    expect(screen.getByText('first')).toBeTruthy();
    expect(history.index).toBe(0);
  });

  // Closing from inside takes the `_close` path, which must itself call `go(-1)`, bringing the
  // index from 1 to 0.
  it('gives the value the dialog closed with and gives its history entry back', async () => {
    const { navigator, history } = showStack();
    const result = openDialog(navigator, 'ask');
    fireEvent.click(await screen.findByText('OK'));
    await expect(result).resolves.toBe('ask-ok');
    expect(history.index).toBe(0);
  });

  // The back action has already moved the index to 0 when the navigator refuses, so
  // `handleHistoryMove` pushes level 1 again. The other four are refused before the history is
  // touched.
  it.each<[string, (view: ReturnType<typeof showStack>) => void]>([
    ['the back action', ({ history }) => history.back()],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the end of the session', ({ navigator }) => navigator.popUntilFirst()],
    ['a pop from code', ({ navigator }) => navigator.pop()],
  ])('a dialog that must stay survives %s', async (_name, action) => {
    const view = showStack();
    // Nothing closes this dialog, so its promise stays pending and awaiting it would hang the
    // test.
    void openDialog(view.navigator, 'stay', false);
    await screen.findByTestId('stay');

    await act(() => {
      action(view);
    });

    expect(screen.getByTestId('stay')).toBeTruthy();
    // Still one history entry above the first screen, so the next back action meets the dialog again.
    expect(view.history.index).toBe(1);
  });

  it.each<[string, (view: ReturnType<typeof showStack>) => void]>([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('a dismissible dialog closes on %s', async (_name, action) => {
    const view = showStack();
    const result = openDialog(view.navigator, 'ask');
    await screen.findByTestId('ask');
    await act(() => {
      action(view);
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('ask')).toBeNull();
  });

  it('keeps the screens behind an open dialog out of reach', async () => {
    const { navigator, container } = showStack();
    void openDialog(navigator, 'ask');
    await screen.findByTestId('ask');
    const first = container.querySelector('.screen');
    // Either form of `inert` counts, so the check does not depend on how the test DOM exposes it.
    expect(first?.hasAttribute('inert') || (first as HTMLElement & { inert?: boolean }).inert).toBe(true);
  });

  it('ends the session on every screen and dismissible dialog, keeping one that must stay', async () => {
    const { navigator, history } = showStack();
    navigator.push(() => <p data-testid="pushed">pushed</p>);
    void openDialog(navigator, 'stay', false);
    void openDialog(navigator, 'ask');
    await screen.findByTestId('ask');

    await act(() => {
      navigator.popUntilFirst();
    });

    expect(navigator.entries.map((e) => e.kind)).toEqual(['dialog']);
    expect(screen.getByTestId('stay')).toBeTruthy();
    expect(screen.queryByTestId('pushed')).toBeNull();
    // Three openings put the index at 3; two entries close, so `go(-2)` leaves 1, the entry for
    // the dialog that stays.
    expect(history.index).toBe(1);
  });
});
