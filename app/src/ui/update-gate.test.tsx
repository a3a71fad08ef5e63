/*
 * Checks the update gate against a scripted backend that answers the version request, with a fake
 * bridge that reports an installed version and records the addresses it is asked to open. The
 * first two tests cover a too-old app: the dialog resists dismissal, and its button tries the
 * link. The last runs answers that must leave the app undisturbed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { renderScreen } from '../test-support/render-screen';
import { ScriptedBackend } from '../test-support/scripted-backend';
import { watchRequests } from '../test-support/settle';
import { type UpdateBridge, UpdateGate } from './update-gate';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
});

afterEach(async () => {
  // The page is unmounted before the backend it talks to is closed.
  cleanup();
  await backend.close();
});

/**
 * `opens` is the result `openUrl` reports; the address is recorded either way, so a failed opening
 * can still be checked.
 */
function fakeBridge(installed: string, opens: boolean): UpdateBridge & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    versionName: async () => installed,
    openUrl: async (url) => {
      opened.push(url);
      return opens;
    },
  };
}

/**
 * Set by `showGate` on each call, so it follows the client of the latest rendered gate.
 */
let watch: ReturnType<typeof watchRequests>;

function showGate(bridge: UpdateBridge) {
  const api = new ApiClient({ baseUrl: backend.baseUrl });
  // Watching starts before rendering, because the gate sends its request from an effect once
  // mounted.
  watch = watchRequests(api);
  return renderScreen(
    <UpdateGate api={api} bridge={bridge}>
      <p data-testid="content">content</p>
    </UpdateGate>,
  );
}

/**
 * An answer that demands an update from anything below 1.5.0. It carries no message, so the dialog
 * falls back to its own title.
 */
const tooOld = { enabled: true, updateUrl: 'https://example.org/get', minVersion: '1.5.0' };

describe('UpdateGate', () => {
  it('puts a dialog that cannot be dismissed over a too-old app', async () => {
    backend.on('GET', '/api/app/version', { json: tooOld });
    const bridge = fakeBridge('1.4.9+33', false);
    const { navigator } = showGate(bridge);

    const dialog = await screen.findByRole('dialog', { name: 'Actualiza Quenvar Ride' });
    expect(dialog.textContent).toContain('Versión actual: 1.4.9+33');
    expect(dialog.textContent).toContain('Versión mínima: 1.5.0');
    expect(screen.getByTestId('content')).toBeTruthy();

    // Going back in history, pressing Escape and clicking the backdrop are tried in turn; the
    // dialog must outlast all three.
    await act(() => {
      navigator.handleHistoryMove(null);
    });
    await act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await act(() => {
      fireEvent.click(screen.getByTestId('dialog-backdrop'));
    });
    expect(screen.getByTestId('update-dialog')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The bridge answered false, which is what brings up the alert.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('No se pudo abrir el enlace'));
    expect(bridge.opened).toEqual(['https://example.org/get']);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it("takes the backend's title and stays open after the link opened", async () => {
    backend.on('GET', '/api/app/version', { json: { ...tooOld, message: 'Nueva versión' } });
    const bridge = fakeBridge('1.0.0', true);
    showGate(bridge);

    fireEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(bridge.opened).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'Nueva versión' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row changes one field of the demanding answer. Version 1.2.0 is below 1.5.0, so in the
  // first two rows only the changed field holds the dialog back; in the third, 1.2.0 already meets
  // 1.0.0.
  it.each([
    ['enabled false', { ...tooOld, enabled: false }],
    ['an address that is not http', { ...tooOld, updateUrl: 'intent://update' }],
    ['a recent enough app', { ...tooOld, minVersion: '1.0.0' }],
  ])('shows nothing with %s', async (_name, answer) => {
    const served = vi.fn();
    backend.on('GET', '/api/app/version', (_request, response) => {
      served();
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
    const { navigator } = showGate(fakeBridge('1.2.0', true));

    // Without this wait the checks for absence could pass before the gate had asked at all.
    await waitFor(() => expect(served).toHaveBeenCalled());
    // The answer has reached the gate once the request is done.
    await watch.idle();
    // The navigator's list is checked as well as the page, so a dialog opened but not yet drawn
    // would also fail the test.
    expect(navigator.dialogs).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
