/*
 * Renders the rider's history screen against a scripted backend and checks what the rider sees and
 * can open. Each test scripts the answers to the history request before rendering, because the
 * screen asks for the list by itself soon after it mounts. The tests then wait for tiles, act by
 * click or touch, and read the tiles again. The backend and the world are made anew for each test,
 * so answers and store state do not leak between them.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tripJson } from '../../test-support/records';
import { riderWorld } from '../../test-support/rider-world';
import { errorAnswer, heldAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { RiderHistoryScreen } from './history-screen';

const HISTORY = '/api/trips?scope=mine&limit=30';
const cancelled = tripJson({ id: 't-cancelled', status: 'cancelled', fare: 3000 });
/**
 * A completed trip whose fare is reported but not yet confirmed: it still opens, and its row does
 * not show the reported 4200.
 */
const toConfirm = tripJson({ id: 't-fare', status: 'completed', fareStatus: 'reported', reportedFare: 4200 });
const rental = tripJson({
  id: 't-rental',
  status: 'completed',
  fareStatus: 'confirmed',
  fare: 144_000,
  serviceType: 'rental',
  serviceMeta: { days: 3, rentalBrand: 'Kivu', rentalModelName: 'Savana 4×4' },
});

let backend: ScriptedBackend;
let world: ReturnType<typeof riderWorld>;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  world = riderWorld(backend.baseUrl);
});

// The order matters: the screen is unmounted first, while its store and backend still exist, then
// the rider's state is disposed, and the backend closes last.
afterEach(async () => {
  cleanup();
  world.rider.dispose();
  await backend.close();
});

/**
 * Queries afresh on each call and gives an empty array when nothing matches, so it can be polled
 * by waitFor and used to assert that no tile is left.
 */
const tiles = () => screen.queryAllByTestId('history-tile');
/**
 * A tile's first child is its top row, whose service, status and amount spans run together without
 * spaces in textContent, hence strings such as "TaxiCancelado0 XAF".
 */
const firstRows = () => tiles().map((tile) => tile.firstElementChild?.textContent);

describe('the history screen', () => {
  it('lists the orders as sent, filters them, and says so when a filter leaves none', async () => {
    backend.on('GET', HISTORY, { json: { items: [cancelled, rental, toConfirm] } });
    world.render(<RiderHistoryScreen />);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // The amounts are not simply the fare field: the cancelled trip has a fare of 3000 and shows
    // 0, and the unconfirmed one shows 2.500, which comes from the defaults of tripJson, not from
    // its reported fare.
    expect(firstRows()).toEqual([
      'TaxiCancelado0 XAF',
      'Alquiler oficialCompletado144.000 XAF',
      'TaxiCompletado2.500 XAF',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Alquiler' }));
    expect(firstRows()).toEqual(['Alquiler oficialCompletado144.000 XAF']);
    fireEvent.click(screen.getByRole('button', { name: 'Chofer' }));
    expect(tiles()).toHaveLength(0);
    expect(screen.getByTestId('history-empty').textContent).toBe('Todavía no hay pedidos');
  });

  it('opens an order awaiting the fare confirmation, and not a cancelled one', async () => {
    backend.on('GET', HISTORY, { json: { items: [cancelled, toConfirm] } });
    world.render(<RiderHistoryScreen />);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // The cancelled tile is a plain div without a click handler, so the click on it must leave the
    // trip screen absent.
    const [first, second] = tiles();
    expect(first?.querySelector('[data-testid="history-chevron"]')).toBeNull();
    fireEvent.click(first as HTMLElement);
    expect(screen.queryByTestId('trip-screen')).toBeNull();
    expect(second?.querySelector('[data-testid="history-chevron"]')).not.toBeNull();
    fireEvent.click(second as HTMLElement);
    await waitFor(() => expect(screen.getByTestId('trip-screen')).toBeTruthy());
    expect(world.rider.liveTrip.trip?.id).toBe('t-fare');
  });

  it.each([
    ['answered', { json: { items: [toConfirm] } }, ['TaxiCompletado2.500 XAF']],
    ['refused', errorAnswer(503, 'server_error'), ['TaxiCancelado0 XAF']],
  ])('keeps the old list while a refresh runs, and after it is %s shows what it gave', async (_name, answer, after) => {
    backend.once('GET', HISTORY, { json: { items: [cancelled] } });
    // Two one-time answers are queued: the first serves the load on mounting, the second the
    // refresh. Holding the second keeps the refresh pending until release, so the state in between
    // can be checked.
    const refresh = heldAnswer(answer);
    backend.once('GET', HISTORY, refresh.handler);
    world.render(<RiderHistoryScreen />);
    await waitFor(() => expect(tiles()).toHaveLength(1));

    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await refresh.arrived;
    expect(screen.getByTestId('history-refreshing')).toBeTruthy();
    expect(firstRows()).toEqual(['TaxiCancelado0 XAF']);
    refresh.release();
    await waitFor(() => expect(screen.queryByTestId('history-refreshing')).toBeNull());
    // With a 503 the earlier list stays, so a failed refresh does not empty the screen.
    expect(firstRows()).toEqual(after);
  });

  it('reloads when the top of the list is pulled far enough, and not for a short pull', async () => {
    backend.on('GET', HISTORY, { json: { items: [cancelled] } });
    world.render(<RiderHistoryScreen />);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    const list = screen.getByTestId('history-list');
    // One whole gesture starting at 100. The screen scales travel by 0.55 and reloads from 64: a
    // pull of 60 counts as 33 and does nothing, while 200 counts as 110 and reloads.
    const pull = (to: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + to }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    pull(60);
    expect(screen.queryByTestId('history-refreshing')).toBeNull();
    pull(200);
    expect(screen.getByTestId('history-refreshing')).toBeTruthy();
    // One request is from mounting and one from the long pull; a reload by the short pull would
    // make it three.
    await waitFor(() => expect(backend.requestsTo('GET', HISTORY)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('history-refreshing')).toBeNull());
  });
});
