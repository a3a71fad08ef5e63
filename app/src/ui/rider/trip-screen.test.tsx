/*
 * Drives the rendered trip screen against a scripted backend and checks both what the rider sees
 * and what is sent. A test opens a trip through show, may act on elements found by test id, and
 * then reads the page, the requests the backend received, the calls made to the host or the live
 * trip itself. Texts are compared as the Spanish the rider reads, amounts included. The backend
 * and the world are rebuilt around each test, so replies scripted in one do not reach another.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TripViewInit } from '../../data/trip-view';
import { APP_INFO_CHANNEL } from '../../platform/host/types';
import { makeTrip } from '../../test-support/records';
import { riderWorld } from '../../test-support/rider-world';
import { heldAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { RiderTripScreen } from './trip-screen';

let backend: ScriptedBackend;
let world: ReturnType<typeof riderWorld>;

// The server must be up before riderWorld is built, as the world takes its address. The replies
// for rider-location and share are scripted here for all tests, so that a test sets up only the
// requests it is about.
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend.on('POST', /\/rider-location$/, { json: {} });
  backend.on('GET', /\/share$/, { json: { sharing: false, expiresAt: null } });
  world = riderWorld(backend.baseUrl);
});

// Taken down in reverse order: the page first, then the rider, then the server, so that nothing
// mounted outlives what it talks to.
afterEach(async () => {
  cleanup();
  world.rider.dispose();
  await backend.close();
});

/**
 * The trip is opened in liveTrip before rendering, so the screen has it from the first render.
 * makeTrip fills in what init leaves out.
 */
function show(init: TripViewInit) {
  world.rider.liveTrip.openTrip(makeTrip(init));
  return world.render(<RiderTripScreen />);
}

const present = (testId: string) => screen.queryByTestId(testId) != null;
/**
 * The order matters: filtering keeps it and the table compares whole lists, so a row's pieces must
 * follow this sequence. An unexpected piece fails a row just as a missing one does.
 */
const PIECES = ['sos-chip', 'code-card', 'driver-card', 'route-card', 'rental-summary', 'fees-card', 'cancel-trip'];

describe('the trip screen in each status', () => {
  // An amount of null means that no total is shown at all. cancel is given only where the button
  // is among the pieces, and its text tells a reservation from a trip.
  it.each<{
    name: string;
    trip: TripViewInit;
    title: string;
    pieces: string[];
    amount: string | null;
    cancel?: string;
  }>([
    {
      name: 'a taxi searching',
      trip: { status: 'searching', fare: 2500 },
      title: 'Buscando conductor',
      pieces: ['sos-chip', 'code-card', 'route-card', 'cancel-trip'],
      amount: '2.500 XAF',
      cancel: 'Cancelar viaje',
    },
    {
      name: 'a rental searching',
      trip: { status: 'searching', serviceType: 'rental', serviceMeta: { days: 3, rentalHubName: 'Base Central' } },
      title: 'Alquiler oficial reservado',
      pieces: ['sos-chip', 'code-card', 'rental-summary', 'cancel-trip'],
      amount: '2.500 XAF',
      cancel: 'Cancelar reserva',
    },
    {
      name: 'a trip under way',
      trip: { status: 'in_trip', driverName: 'Pedro', driverCar: 'Ardena Lumo', driverPlate: 'QV-1' },
      title: 'En viaje',
      pieces: ['sos-chip', 'driver-card', 'route-card'],
      amount: '2.500 XAF',
    },
    {
      name: 'a cancelled trip with a fee due',
      trip: { status: 'cancelled', cancellationFee: 1000, cancellationFeeStatus: 'due' },
      title: 'Cancelado',
      pieces: ['route-card', 'fees-card'],
      // The fee is what is owed, not the quote.
      amount: '1.000 XAF',
    },
    {
      name: 'an expired trip',
      trip: { status: 'expired' },
      title: 'Sin conductor',
      pieces: ['route-card'],
      // Nothing was owed, so there is no total to pay.
      amount: null,
    },
    {
      name: 'a trip cancelled before the driver came',
      trip: { status: 'cancelled', driverName: 'Pedro' },
      title: 'Cancelado',
      pieces: ['driver-card', 'route-card'],
      amount: null,
    },
    {
      name: 'a completed trip with a reported fare and a waiting fee',
      trip: {
        status: 'completed',
        fare: 5000,
        reportedFare: 6500,
        waitingFee: 500,
        waitingFeeStatus: 'due',
        fareStatus: 'reported',
        driverName: 'Pedro',
      },
      title: 'Completado',
      pieces: ['driver-card', 'route-card', 'fees-card'],
      // Not accepted yet: the quote and the waiting, with the driver's figure beside it.
      amount: '5.500 XAF',
    },
  ])('$name', ({ trip, title, pieces, amount, cancel }) => {
    show(trip);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(PIECES.filter(present)).toEqual(pieces);
    // A missing element becomes null here, so hidden and shown totals go through the same
    // comparison.
    expect(screen.queryByTestId('amount-to-pay')?.textContent ?? null).toBe(amount);
    if (cancel != null) expect(screen.getByTestId('cancel-trip').textContent).toBe(cancel);
  });

  // The figures stay apart: the total is the quote plus the waiting fee, 5000 + 500 = 5500, while
  // 6500 - 5000 gives the difference of +1500 and the driver's amount stands beside the total as
  // pending.
  it('asks to confirm a reported fare and shows the difference from the quote', () => {
    show({
      status: 'completed',
      fare: 5000,
      reportedFare: 6500,
      waitingFee: 500,
      waitingFeeStatus: 'due',
      fareStatus: 'reported',
    });
    expect(screen.getByTestId('waiting-included').textContent).toBe('Incluye espera: 500 XAF');
    expect(screen.getByTestId('fare-confirm-card').textContent).toContain(
      'Precio cotizado: 5.000 XAF (diferencia +1500)',
    );
    expect(screen.getByTestId('reported-amount').textContent).toBe('6.500 XAF');
    expect(screen.getByTestId('amount-to-pay').textContent).toBe('5.500 XAF');
    expect(screen.getByTestId('driver-figure').textContent).toBe('Conductor: 6.500 XAF · por confirmar');
  });

  it("keeps the quote as the total of a disputed fare, with the driver's figure in review beside it", () => {
    show({ status: 'completed', fare: 5000, reportedFare: 6500, fareStatus: 'disputed' });
    expect(screen.getByTestId('amount-to-pay').textContent).toBe('5.000 XAF');
    expect(screen.getByTestId('driver-figure').textContent).toBe('Conductor: 6.500 XAF · en revisión');
  });

  // The final fare of 6500 is the whole total; with the waiting fee counted it would be 7000. The
  // fee is still listed because hasExtraCharges looks at its amount, not at its status.
  it('leaves a waived waiting fee out of the total but lists it as waived', () => {
    show({
      status: 'completed',
      fare: 5000,
      finalFare: 6500,
      waitingFee: 500,
      waitingFeeStatus: 'waived',
      fareStatus: 'confirmed',
    });
    expect(screen.getByTestId('amount-to-pay').textContent).toBe('6.500 XAF');
    expect(screen.queryByTestId('waiting-included')).toBeNull();
    expect(screen.getByTestId('waiting-fee').textContent).toContain('Eximido');
    expect(present('rating-card')).toBe(true);
  });

  // A tap on a star is enough to post the rating, with no send step. The scripted reply carries
  // ratedStars, the field that moves the closing card from rating to thanks.
  it('rates at once and thanks the rider with the stars given', async () => {
    backend.on('POST', '/api/trips/trip-1/rate', {
      json: tripJson({ status: 'completed', fareStatus: 'confirmed', ratedStars: 4 }),
    });
    show({ status: 'completed', fareStatus: 'confirmed' });
    fireEvent.click(screen.getByTestId('star-4'));
    await waitFor(() =>
      expect(screen.getByTestId('thanks-card').textContent).toBe('Gracias por valorar con 4 estrellas.'),
    );
    expect(backend.requestsTo('POST', '/api/trips/trip-1/rate')[0]?.json).toEqual({ stars: 4 });
  });
});

/**
 * A trip as the backend sends it, for scripted replies, whereas makeTrip builds the view the
 * screen reads. Its id matches the trip-1 paths used in the tests. Overrides replace whole
 * top-level fields, so a changed pickup must be given in full.
 */
function tripJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'trip-1',
    code: '4821',
    status: 'arriving',
    fare: 2500,
    fareStatus: 'quoted',
    pickup: { name: 'Mercado Central', lat: 3.7521, lng: 8.7741 },
    dropoff: { name: 'Aeropuerto', lat: 3.7553, lng: 8.7087 },
    serviceType: 'taxi',
    ...overrides,
  };
}

describe('the dialogs of the trip screen', () => {
  // Three spaces trim to nothing, so the dialog refuses them, and the empty request list shows
  // that no cancellation went out.
  it('keeps the cancel dialog open on a blank reason and sends nothing', async () => {
    show({ status: 'searching' });
    fireEvent.click(screen.getByTestId('cancel-trip'));
    fireEvent.input(screen.getByTestId('cancel-dialog-field'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('cancel-dialog-send'));
    expect(screen.getByTestId('cancel-dialog')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Escribe el motivo para cancelar');
    expect(backend.requestsTo('POST', /\/cancel$/)).toEqual([]);
  });

  it('sends the trimmed reason and shows the cancelled trip', async () => {
    backend.on('POST', '/api/trips/trip-1/cancel', { json: tripJson({ status: 'cancelled' }) });
    show({ status: 'searching' });
    fireEvent.click(screen.getByTestId('cancel-trip'));
    // The spaces around the reason are there to be trimmed: the body sent must hold the words
    // alone.
    fireEvent.input(screen.getByTestId('cancel-dialog-field'), { target: { value: '  Cambié de planes ' } });
    fireEvent.click(screen.getByTestId('cancel-dialog-send'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Cancelado'));
    expect(backend.requestsTo('POST', '/api/trips/trip-1/cancel')[0]?.json).toEqual({ reason: 'Cambié de planes' });
  });

  // Covers the multi-line form of the dialog, which refuses a blank text through the same send
  // step as the cancel dialog.
  it('keeps the dispute dialog open on a blank note', () => {
    show({ status: 'completed', fare: 5000, reportedFare: 6500, fareStatus: 'reported' });
    fireEvent.click(screen.getByTestId('dispute-fare'));
    fireEvent.input(screen.getByTestId('dispute-dialog-field'), { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('dispute-dialog-send'));
    expect(screen.getByTestId('dispute-dialog')).toBeTruthy();
    expect(backend.requestsTo('POST', /confirm-fare$/)).toEqual([]);
  });

  it('opens the dialler while the alert is still on its way, and names the number when the alert is sent', async () => {
    // The answer is held back until release, which pins down the order: the dialler must have been
    // called while the alert is unanswered, so a screen that waited for the reply before dialling
    // would fail.
    const alert = heldAnswer({ json: { ok: true } });
    backend.on('POST', '/api/sos', alert.handler);
    show({ status: 'in_trip' });
    fireEvent.click(screen.getByTestId('sos-chip'));
    fireEvent.input(screen.getByTestId('sos-dialog-field'), { target: { value: ' Me siento mal ' } });
    fireEvent.click(screen.getByTestId('sos-dialog-send'));
    // Resolves once the request has reached the backend, so the checks below do not run before the
    // alert was sent.
    const sent = await alert.arrived;
    expect(world.services.host.callsOf(APP_INFO_CHANNEL, 'dial')).toEqual([
      { channel: APP_INFO_CHANNEL, method: 'dial', args: { phone: '+240222000000' } },
    ]);
    // toMatchObject leaves room for further fields in the alert; the note must arrive trimmed.
    expect(sent.json).toMatchObject({ tripId: 'trip-1', note: 'Me siento mal' });
    alert.release();
    await waitFor(() =>
      expect(screen.getByTestId('notice').textContent).toBe('Alerta SOS enviada a operaciones · Tel: +240222000000'),
    );
  });

  it('tells the rider to call the number when the alert fails', async () => {
    backend.on('POST', '/api/sos', { status: 500, json: { error: { code: 'server_error', message: 'down' } } });
    show({ status: 'arrived' });
    fireEvent.click(screen.getByTestId('sos-chip'));
    // No note is typed, which the SOS dialog accepts, so this goes straight to the failing
    // request.
    fireEvent.click(screen.getByTestId('sos-dialog-send'));
    await waitFor(() =>
      expect(screen.getByTestId('notice').textContent).toBe('No se pudo enviar al servidor. Llama al +240222000000'),
    );
  });
});

describe('going back home', () => {
  it('forgets a finished trip opened from the history and takes up the live one again', async () => {
    // The list and the single trip are both scripted under the id 'live', which differs from
    // 'old', so the last checks can tell which trip is open.
    backend.on('GET', '/api/trips?scope=mine&limit=5', {
      json: { items: [tripJson({ id: 'live', status: 'arriving' })] },
    });
    backend.on('GET', '/api/trips/live', { json: tripJson({ id: 'live', status: 'arriving' }) });
    show({ id: 'old', status: 'completed', fareStatus: 'confirmed', ratedStars: 5 });
    fireEvent.click(screen.getByTestId('back-home'));
    await waitFor(() => expect(world.rider.liveTrip.trip?.id).toBe('live'));
    expect(world.rider.liveTrip.trip?.status).toBe('arriving');
  });

  // The trip is completed, but its reported fare still asks something of the rider, so going home
  // must not clear it.
  it('keeps a completed trip whose fare is still to be confirmed', () => {
    show({ status: 'completed', fare: 5000, reportedFare: 6500, fareStatus: 'reported' });
    fireEvent.click(screen.getByTestId('back-home'));
    expect(world.rider.liveTrip.trip?.id).toBe('trip-1');
    // The question mark in the pattern matches the query of the trip list and not the path of a
    // single trip: no search for another live trip may have started.
    expect(backend.requestsTo('GET', /^\/api\/trips\?/)).toEqual([]);
  });
});
