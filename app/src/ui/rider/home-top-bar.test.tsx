/*
 * Drives the home's top bar as a rider would, by clicks and key presses, against a scripted
 * backend. A new backend and a new rider world are made for each test, so the language, token and
 * recorded requests of one test do not reach the next. Elements are found by role and by their
 * visible Spanish names, except where a test has switched language.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { riderWorld } from '../../test-support/rider-world';
import { heldAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { HomeTopBar } from './home-top-bar';

let backend: ScriptedBackend;
let world: ReturnType<typeof riderWorld>;

beforeEach(async () => {
  // The backend has to be up first, because the world is built on its base URL.
  backend = await ScriptedBackend.start();
  world = riderWorld(backend.baseUrl);
});

afterEach(async () => {
  // Unmounting comes first, so that no mounted component still reads the rider when it is
  // disposed.
  cleanup();
  world.rider.dispose();
  await backend.close();
});

const menuButton = () => screen.getByRole('button', { name: 'Más opciones' });
const focused = () => document.activeElement?.textContent;

describe('the home menu', () => {
  it('opens on its first item, moves with the arrow keys, Home and End, and wraps around', () => {
    world.render(<HomeTopBar />);
    expect(menuButton().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(menuButton());
    const menu = screen.getByRole('menu');
    expect(menuButton().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Mis pedidos', 'Salir']);
    expect(focused()).toBe('Mis pedidos');
    // Each key starts from the focus the previous one left: the second ArrowDown wraps from the
    // last item to the first, and ArrowUp wraps back.
    for (const [key, item] of [
      ['ArrowDown', 'Salir'],
      ['ArrowDown', 'Mis pedidos'],
      ['ArrowUp', 'Salir'],
      ['Home', 'Mis pedidos'],
      ['End', 'Salir'],
    ]) {
      fireEvent.keyDown(menu, { key });
      expect(focused(), key).toBe(item);
    }
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' }), true],
    ['a tap outside', () => fireEvent.pointerDown(document.body), false],
    ['a second tap on its button', () => fireEvent.click(menuButton()), false],
  ])('closes on %s', (_name, close, refocused) => {
    world.render(<HomeTopBar />);
    fireEvent.click(menuButton());
    close();
    expect(screen.queryByRole('menu')).toBeNull();
    // Focus is checked for Escape alone; the two pointer cases assert nothing about it.
    if (refocused) expect(document.activeElement).toBe(menuButton());
  });

  it('names the languages its taps go through, from the one shown', () => {
    world.render(<HomeTopBar />);
    const chip = screen.getByTestId('lang-chip');
    expect([chip.textContent, chip.title, chip.dataset.next]).toEqual([
      'ES',
      'Español → English → 中文 → Français',
      'EN · 中 · FR',
    ]);
    // Two taps go from ES through EN to 中, and the title and `data-next` then start from there.
    fireEvent.click(chip);
    fireEvent.click(chip);
    expect([chip.textContent, chip.title, chip.dataset.next]).toEqual([
      '中',
      '中文 → Français → Español → English',
      'FR · ES · EN',
    ]);
  });

  it('names its items in the language chosen when it opens', () => {
    const { locale } = world.render(<HomeTopBar />);
    fireEvent.click(screen.getByTestId('lang-chip'));
    fireEvent.click(screen.getByTestId('lang-chip'));
    expect(locale.language).toBe('zh');
    // The button's own label has changed too, so the Spanish lookup in `menuButton` would not find
    // it.
    fireEvent.click(screen.getByRole('button', { name: '更多选项' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['我的订单', '退出登录']);
  });

  it('signs out once, however often "Salir" is chosen while the backend is asked', async () => {
    const logout = heldAnswer({ status: 204 });
    backend.on('POST', '/api/auth/logout', logout.handler);
    world.services.api.token = 'tok-rider';
    world.render(<HomeTopBar />);
    // The second pass can only find "Salir" if the first choice closed the menu, since a click on
    // the button of an open menu closes it.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(menuButton());
      fireEvent.click(screen.getByRole('menuitem', { name: 'Salir' }));
    }
    // The answer is held until both choices are made, so the second falls while the first request
    // is still pending.
    await logout.arrived;
    logout.release();
    await waitFor(() => expect(world.services.api.token).toBeNull());
    expect(backend.requestsTo('POST', '/api/auth/logout')).toHaveLength(1);
  });

  it('opens the history from the orders pill', async () => {
    backend.on('GET', '/api/trips?scope=mine&limit=30', { json: { items: [] } });
    world.render(<HomeTopBar />);
    fireEvent.click(screen.getByTestId('orders-pill'));
    // The history's code is its own chunk.
    expect(await screen.findByTestId('history-screen')).toBeTruthy();
  });
});
