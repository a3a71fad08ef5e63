/*
 * Drives the share card against a scripted backend and a scripted share sheet, checking both what
 * the rider reads and what is handed on. Before each test a new backend and rider world are built
 * and an arriving trip is opened; the render helper then scripts the share status and mounts the
 * card. Each test registers its POST answer before it clicks, then waits for the notice, the link
 * field or the recorded shares, because the card works through awaited requests.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../../platform/share-sheet/types';
import { makeTrip } from '../../test-support/records';
import { riderWorld } from '../../test-support/rider-world';
import { ScriptedBackend } from '../../test-support/scripted-backend';
import { ShareTripCard } from './share-trip-card';

const LINK = 'http://ride.example/s/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA?lang=es';

let backend: ScriptedBackend;
let world: ReturnType<typeof riderWorld>;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend.on('POST', /\/rider-location$/, { json: {} });
  world = riderWorld(backend.baseUrl);
  world.rider.liveTrip.openTrip(makeTrip({ status: 'arriving' }));
});

afterEach(async () => {
  // Unmounting comes first, so no mounted card is still using the rider's stores when they are
  // disposed.
  cleanup();
  world.rider.dispose();
  backend.verify();
  await backend.close();
});

/**
 * The status answer is registered before rendering because the card asks for it in its mount
 * effect.
 */
function show(sharing = false) {
  backend.on('GET', '/api/trips/trip-1/share', {
    json: { sharing, expiresAt: sharing ? '2026-12-21T10:00:00Z' : null },
  });
  return world.render(<ShareTripCard trip={world.rider.liveTrip.trip ?? makeTrip()} />);
}

/**
 * Uses the query form, which gives null when no notice is on screen, so a test can expect silence
 * as well as a text.
 */
const notice = () => screen.queryByTestId('notice')?.textContent ?? null;

describe('sharing the trip', () => {
  it.each<{ outcome: ShareOutcome; notice: string | null }>([
    { outcome: 'shared', notice: null },
    { outcome: 'copied', notice: 'Enlace copiado' },
    { outcome: 'cancelled', notice: null },
    { outcome: 'failed', notice: 'Copia el enlace de arriba para compartirlo' },
  ])('makes a link in the screen’s language and hands it on; $outcome: $notice', async ({ outcome, notice: text }) => {
    backend.on('POST', '/api/trips/trip-1/share', { status: 201, json: { url: LINK, path: '/s/x', language: 'es' } });
    world.services.shareSheet.outcome = outcome;
    world.services.shareSheet.clipboardWorks = outcome !== 'failed';
    show();
    fireEvent.click(await screen.findByTestId('share-trip'));
    expect(((await screen.findByTestId('share-link')) as HTMLInputElement).value).toBe(LINK);
    await waitFor(() => expect(world.services.shareSheet.shared).toHaveLength(1));
    expect(world.services.shareSheet.shared[0]).toEqual({
      title: 'Quenvar Ride',
      text: 'Sigue mi viaje en directo',
      url: LINK,
    });
    expect(backend.requestsTo('POST', '/api/trips/trip-1/share')[0]?.json).toEqual({ language: 'es' });
    await waitFor(() => expect(notice()).toBe(text));
  });

  it('sends the link it made again rather than making another', async () => {
    // One answer is enough: the second tap finds the link already held and skips the POST, so the
    // same address reaches the sheet twice.
    backend.once('POST', '/api/trips/trip-1/share', { status: 201, json: { url: LINK } });
    show();
    fireEvent.click(await screen.findByTestId('share-trip'));
    fireEvent.click(await screen.findByTestId('send-share-link'));
    await waitFor(() => expect(world.services.shareSheet.shared.map((link) => link.url)).toEqual([LINK, LINK]));
    expect(backend.requestsTo('POST', '/api/trips/trip-1/share')).toHaveLength(1);
  });

  it('shows a trip shared before the app started as shared, and makes a new link to send', async () => {
    backend.on('POST', '/api/trips/trip-1/share', { status: 201, json: { url: LINK } });
    show(true);
    expect((await screen.findByTestId('share-card')).textContent).toContain('Compartiendo el viaje en directo');
    // The status answer says the trip is shared but carries no address, so the card has no link to
    // show until one is made.
    expect(screen.queryByTestId('share-link')).toBeNull();
    fireEvent.click(screen.getByTestId('send-share-link'));
    await waitFor(() => expect(world.services.shareSheet.shared.map((link) => link.url)).toEqual([LINK]));
  });

  it('stops sharing and says so', async () => {
    backend.on('POST', '/api/trips/trip-1/share/stop', { json: { stopped: 1, sharing: false } });
    show(true);
    fireEvent.click(await screen.findByTestId('stop-sharing'));
    // The share button comes back only once the trip counts as no longer shared.
    await screen.findByTestId('share-trip');
    await waitFor(() => expect(notice()).toBe('Ya no compartes el viaje'));
  });

  it('tells why the backend refused, and hands nothing on', async () => {
    backend.on('POST', '/api/trips/trip-1/share', {
      status: 409,
      json: { error: { code: 'trip_not_active', message: 'no', details: null } },
    });
    show();
    fireEvent.click(await screen.findByTestId('share-trip'));
    // The notice follows the error code, not the backend's own message, which here is just "no".
    await waitFor(() => expect(notice()).toBe('Solo se puede compartir un viaje en curso'));
    expect(world.services.shareSheet.shared).toEqual([]);
    expect(screen.getByTestId('share-trip')).toBeTruthy();
  });

  it('makes the link in English when the screen is in English', async () => {
    // Only the first "es" is replaced, and in this address that is the language at its end.
    backend.on('POST', '/api/trips/trip-1/share', { status: 201, json: { url: LINK.replace('es', 'en') } });
    const shown = show();
    shown.locale.cycle();
    // Finding the button by its English name waits for the new language to be rendered before the
    // click.
    fireEvent.click(await screen.findByRole('button', { name: 'Share trip' }));
    await waitFor(() => expect(world.services.shareSheet.shared[0]?.text).toBe('Follow my trip live'));
    expect(backend.requestsTo('POST', '/api/trips/trip-1/share')[0]?.json).toEqual({ language: 'en' });
  });
});
