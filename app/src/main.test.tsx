import { waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_TOKEN_KEY, SESSION_USER_KEY } from './core/session';
import { type AppServices, main } from './main';
import { MemoryPreferences } from './platform/preferences/fake';
import { AppConfigStore } from './state/app-config-store';
import { errorAnswer, ScriptedBackend } from './test-support/scripted-backend';

let backend: ScriptedBackend;
let services: AppServices | null = null;
let root: HTMLElement;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend.on('GET', '/api/config', { json: { brand: { name: 'Quenvar Test' } } });
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(async () => {
  services?.unmount();
  services = null;
  root.remove();
  // Let a history move that a test started finish before the next test reads the history.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await backend.close();
});

async function start(
  stored: Record<string, string>,
): Promise<{ services: AppServices; preferences: MemoryPreferences }> {
  const preferences = new MemoryPreferences(stored);
  services = await main({ backendBaseUrl: backend.baseUrl, preferences, root, history: window.history, window });
  return { services, preferences };
}

const driverSession = {
  [SESSION_TOKEN_KEY]: 'tok-1',
  [SESSION_USER_KEY]: '{"id":"d1","phone":"+240111","name":"Dan","role":"driver","preferredLocale":"es"}',
};

describe('start-up', () => {
  it.each<{ name: string; stored: Record<string, string>; testId: string }>([
    { name: 'first launch', stored: {}, testId: 'login-screen' },
    { name: 'a token without a user', stored: { [SESSION_TOKEN_KEY]: 't' }, testId: 'login-screen' },
    { name: 'a stored driver', stored: driverSession, testId: 'driver-home' },
    {
      name: 'a stored user of another role',
      stored: { [SESSION_TOKEN_KEY]: 't', [SESSION_USER_KEY]: '{"id":"r1","role":"admin"}' },
      testId: 'rider-home',
    },
  ])('$name opens on $testId', async ({ stored, testId }) => {
    await start(stored);
    await waitFor(() => expect(root.querySelector(`[data-testid="${testId}"]`)).not.toBeNull());
  });

  it('gives the main client the stored token and the crash client none', async () => {
    const { services } = await start(driverSession);
    expect(services.api.token).toBe('tok-1');
    expect(services.crashApi.token).toBeNull();
  });

  it('ends the session on a 401 to an authenticated request, popping every pushed screen', async () => {
    const { services, preferences } = await start(driverSession);
    await waitFor(() => expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull());
    services.navigator.push(() => <p data-testid="pushed">pushed</p>);
    await waitFor(() => expect(root.querySelector('[data-testid="pushed"]')).not.toBeNull());

    backend.on('GET', '/api/me', errorAnswer(401, 'unauthorized'));
    await expect(services.api.get('/api/me')).rejects.toMatchObject({ statusCode: 401 });

    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    expect(services.api.token).toBeNull();
    expect(services.session.token).toBeNull();
    expect(services.navigator.screens).toHaveLength(0);
    expect(root.querySelector('[data-testid="pushed"]')).toBeNull();
    expect(preferences.getString(SESSION_TOKEN_KEY)).toBeNull();
    expect(preferences.getString(SESSION_USER_KEY)).toBeNull();
  });

  it('logs out from a pushed screen to nothing but the login screen, with the auth store reset', async () => {
    backend.on('POST', '/api/auth/logout', { status: 204 });
    const { services } = await start(driverSession);
    await waitFor(() => expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull());
    services.navigator.push(() => <p data-testid="pushed">pushed</p>);
    void services.navigator.showDialog(() => <p data-testid="asked">asked</p>);
    await waitFor(() => expect(root.querySelector('[data-testid="asked"]')).not.toBeNull());
    services.auth.devCode = '123456';

    await services.auth.logout();

    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    expect(root.querySelector('[data-testid="pushed"]')).toBeNull();
    expect(root.querySelector('[data-testid="asked"]')).toBeNull();
    expect(root.querySelectorAll('.screen:not([hidden])')).toHaveLength(1);
    expect(services.auth.devCode).toBeNull();
    expect(backend.requestsTo('POST', '/api/auth/logout')).toHaveLength(1);
  });

  it('hands the screens a configuration store that loads once the first screen is up', async () => {
    const { services } = await start({});
    expect(services.stores.get(AppConfigStore)).toBe(services.appConfig);
    await waitFor(() => expect(services.appConfig.appName).toBe('Quenvar Test'));
    expect(backend.requestsTo('GET', '/api/config')).toHaveLength(1);
    backend.verify();
  });

  it('closes the top screen on the browser back action', async () => {
    const { services } = await start({});
    services.navigator.push(() => <p data-testid="pushed">pushed</p>);
    await waitFor(() => expect(root.querySelector('[data-testid="pushed"]')).not.toBeNull());
    window.history.back();
    await waitFor(() => expect(services.navigator.screens).toHaveLength(0));
  });
});
