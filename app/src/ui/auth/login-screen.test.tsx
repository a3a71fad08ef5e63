/*
 * Drives the login screen through its test ids and labels, with real stores and a real HTTP client
 * talking to a scripted server on loopback. Each test gets a new server in the shared `backend`
 * variable and draws the screen with `showLogin`; those that need the code step then call
 * `sendCode`. Answers have to be scripted before the click that triggers their request, since an
 * unscripted request fails the test in `afterEach`. The resend countdown runs on a fake clock that
 * the tests advance by hand, while network traffic and waiting use real time.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api-client';
import { SessionStore } from '../../core/session';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { AppConfigStore } from '../../state/app-config-store';
import { AuthStore } from '../../state/auth-store';
import { renderScreen } from '../../test-support/render-screen';
import { errorAnswer, type ScriptedAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { LoginScreen } from './login-screen';

/**
 * Replaced before each test, so the helpers below read it when called and work only inside a
 * running test.
 */
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  // Only the countdown's interval is faked: the HTTP exchange and the test library's waits run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so the countdown is cleared through the same
  // fake clock that created it. It also comes before `verify`, which then judges a screen that is
  // already gone.
  cleanup();
  vi.useRealTimers();
  backend.verify();
  await backend.close();
});

/**
 * Draws the screen signed out, since the session is loaded from new, empty preferences. The
 * configuration is deliberately not loaded: that would send a request which each test would have
 * to script. The returned stores are the very instances the screen uses, so a test can check or
 * drive them directly.
 */
async function showLogin() {
  const session = new SessionStore(new MemoryPreferences());
  await session.load();
  const client = new ApiClient({ baseUrl: backend.baseUrl });
  const auth = new AuthStore(client, session);
  const config = new AppConfigStore(client);
  const view = renderScreen(<LoginScreen />, {
    stores: [
      [SessionStore, session],
      [AuthStore, auth],
      [AppConfigStore, config],
    ],
  });
  return { ...view, session, auth, config };
}

/**
 * These are functions so that each use looks the element up afresh after a redraw. They throw when
 * the element is missing, which is why checks for absence use `queryByTestId` instead.
 */
const phoneInput = () => screen.getByTestId<HTMLInputElement>('phone-input');
const codeInput = () => screen.getByTestId<HTMLInputElement>('code-input');
const resend = () => screen.getByTestId<HTMLButtonElement>('resend-code');

/**
 * Submits the phone number and returns once the answer has been handled, whether accepted or
 * refused. The default answer carries a development code, which the screen fills in; passing `{
 * json: {} }` leaves the code field for the test to type in. The spaces around the number are
 * there for the trimming check.
 */
async function sendCode(answer: ScriptedAnswer = { json: { devCode: '246810' } }) {
  backend.once('POST', '/api/auth/request-code', answer);
  fireEvent.input(phoneInput(), { target: { value: ' +240222000001 ' } });
  fireEvent.click(screen.getByTestId('send-code'));
  // Progress must be seen to appear first; otherwise the next wait could pass before the request
  // had even begun.
  await waitFor(() => expect(screen.getByTestId('login-progress')).toBeTruthy());
  await waitFor(() => expect(screen.queryByTestId('login-progress')).toBeNull());
}

/** An answer that waits until the test releases it. */
function heldAnswer(answer: ScriptedAnswer) {
  // The `!` holds because a promise runs its executor at once, so `release` is assigned before
  // this function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only `status` and `json` of the answer are used here; the other fields of `ScriptedAnswer`
  // have no effect.
  const handler = async (_: unknown, response: import('node:http').ServerResponse) => {
    await released;
    response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json));
  };
  return { handler, release };
}

describe('phone entry', () => {
  it('sends the trimmed number, locks the phone field and fills in the development code', async () => {
    await showLogin();
    await sendCode();

    expect(backend.requestsTo('POST', '/api/auth/request-code')[0]?.json).toEqual({ phone: '+240222000001' });
    expect(phoneInput().readOnly).toBe(true);
    expect(codeInput().value).toBe('246810');
    expect(screen.getByTestId('dev-note').textContent).toBe(
      'Modo desarrollo: el código se ha rellenado automáticamente.',
    );
    expect(screen.queryByTestId('send-code')).toBeNull();
  });

  it('counts the resend down from 60 in Spanish and offers it again after 60 s', async () => {
    await showLogin();
    await sendCode({ json: {} });

    expect(resend().textContent).toBe('Reenviar (60 s)');
    expect(resend().disabled).toBe(true);
    expect(screen.queryByTestId('dev-note')).toBeNull();
    // `act` applies the state changes of the ticks before the next check. After 59 of the 60
    // seconds the label reads 1 s, and one second more brings the button back.
    await act(() => {
      vi.advanceTimersByTime(59_000);
    });
    expect(resend().textContent).toBe('Reenviar (1 s)');
    await act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(resend().textContent).toBe('Reenviar código');
    expect(resend().disabled).toBe(false);
    // Only intervals are faked, so this counts nothing but intervals: zero means the countdown
    // cleared itself on reaching its end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays in phone entry with the matching text and no countdown when the request is refused', async () => {
    await showLogin();
    await sendCode(errorAnswer(429, 'code_requested_recently'));

    // `errorAnswer` repeats the code as the message when none is given, so this Spanish text
    // cannot have come from the server.
    expect(screen.getByTestId('login-error').textContent).toBe('Espera 60 segundos');
    expect(phoneInput().readOnly).toBe(false);
    expect(screen.getByTestId('send-code')).toBeTruthy();
    expect(screen.queryByTestId('code-input')).toBeNull();
    expect(screen.queryByTestId('resend-code')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Cambiar número" makes the number editable again and forgets the code', async () => {
    const { auth } = await showLogin();
    await sendCode();

    fireEvent.click(screen.getByTestId('change-phone'));

    expect(phoneInput().readOnly).toBe(false);
    expect(screen.queryByTestId('code-input')).toBeNull();
    // Checks the store as well as the screen, because the code is held there and would outlive the
    // removed field.
    expect(auth.devCode).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the countdown when the screen goes away', async () => {
    const { unmount } = await showLogin();
    await sendCode();
    // Shows that the countdown was running, without which the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code entry', () => {
  it('shows "Código incorrecto" for a wrong code and keeps what was typed', async () => {
    const { session } = await showLogin();
    await sendCode({ json: {} });
    backend.once('POST', '/api/auth/verify-code', errorAnswer(400, 'invalid_code'));

    fireEvent.input(codeInput(), { target: { value: '000000' } });
    fireEvent.click(screen.getByTestId('sign-in'));

    await waitFor(() => expect(screen.getByTestId('login-error').textContent).toBe('Código incorrecto'));
    expect(codeInput().value).toBe('000000');
    expect(session.token).toBeNull();
  });

  it('registers a new number as a driver after "registration_required"', async () => {
    const { session } = await showLogin();
    await sendCode();
    // Two single-use answers for the same path are served in order: the first click gets the 409
    // and the click on "create-account" gets the new user.
    backend.once('POST', '/api/auth/verify-code', errorAnswer(409, 'registration_required'));
    backend.once('POST', '/api/auth/verify-code', {
      json: { token: 'tok-d', user: { id: 'd1', phone: '+240222000001', name: 'Dan Obiang', role: 'driver' } },
    });

    fireEvent.click(screen.getByTestId('sign-in'));
    // A new number is a step of its own, not an error.
    await waitFor(() =>
      expect(screen.getByTestId('registration-step').textContent).toBe(
        'Este número aún no tiene cuenta: escribe tu nombre y elige tu perfil para crearla.',
      ),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('sign-in')).toBeNull();
    expect(screen.getByRole('heading', { name: 'NUEVO USUARIO' })).toBeTruthy();
    expect(screen.getByTestId('role-rider').getAttribute('aria-pressed')).toBe('true');
    // The focus moves without touching the page, which the library's waitFor would not notice.
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Nombre completo')));

    fireEvent.click(screen.getByTestId('role-driver'));
    expect(screen.getByTestId('role-driver').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('role-rider').getAttribute('aria-pressed')).toBe('false');
    fireEvent.input(screen.getByLabelText('Nombre completo'), { target: { value: '  Dan Obiang ' } });
    fireEvent.click(screen.getByTestId('create-account'));

    // Waits on the session rather than on the screen, as the signed-in user is the result that
    // matters.
    await waitFor(() => expect(session.user?.isDriver).toBe(true));
    // Index 1 is the second attempt. It repeats the phone and code of the first and adds the role
    // and the name, typed as "  Dan Obiang " and sent trimmed.
    expect(backend.requestsTo('POST', '/api/auth/verify-code')[1]?.json).toEqual({
      phone: '+240222000001',
      code: '246810',
      name: 'Dan Obiang',
      role: 'driver',
    });
  });

  it('disables every button and shows progress while the store waits', async () => {
    await showLogin();
    await sendCode();
    // Runs the countdown out first. Otherwise the resend button would be disabled by the
    // countdown, and the check below would say nothing about the pending request.
    await act(() => {
      vi.advanceTimersByTime(60_000);
    });
    // Keeps the request in flight for as long as the buttons are being checked.
    const held = heldAnswer({ json: { token: 't', user: { id: 'u' } } });
    backend.once('POST', '/api/auth/verify-code', held.handler);

    fireEvent.click(screen.getByTestId('sign-in'));

    await waitFor(() => expect(screen.getByTestId('login-progress')).toBeTruthy());
    for (const id of ['sign-in', 'change-phone', 'resend-code']) {
      // The second argument names the button in the failure message, since the loop checks three
      // of them.
      expect(screen.getByTestId<HTMLButtonElement>(id).disabled, id).toBe(true);
    }
    // Releasing the answer and waiting for progress to go lets the exchange finish before teardown
    // closes the server.
    held.release();
    await waitFor(() => expect(screen.queryByTestId('login-progress')).toBeNull());
  });
});

describe('footer', () => {
  it('names the built-in app, city and country until the configuration says otherwise', async () => {
    // `showLogin` has not loaded the configuration, so these are the built-in names; the load
    // below replaces them on the screen already drawn.
    const { config } = await showLogin();
    expect(screen.getByTestId('login-footer').textContent).toBe('Quenvar Ride · Quenvar, Guinea Ecuatorial');

    backend.on('GET', '/api/config', { json: { brand: { name: 'QR' }, city: { name: 'Malabo', country: 'GQ' } } });
    await act(async () => {
      await config.load();
    });
    expect(screen.getByTestId('login-footer').textContent).toBe('QR · Malabo, GQ');
  });
});

describe('fields', () => {
  // The code has to be sent first, because the code field does not exist during phone entry.
  // `getByLabelText` throws unless exactly one element carries the label, so the tag check only
  // has to confirm that it is the input.
  it.each(['Teléfono', 'Código de 6 dígitos'])('"%s" is the label of its field', async (label) => {
    await showLogin();
    await sendCode();
    expect(screen.getByLabelText(label).tagName).toBe('INPUT');
  });
});
