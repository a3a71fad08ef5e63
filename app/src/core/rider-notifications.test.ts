/*
 * Checks the texts chosen for a rider's trip status, then the two wrappers that pass calls to the
 * host and swallow its errors. The first group is a pure lookup: status and language go in, a
 * title and body or null come out, and no host is involved. The second hands one `FakeHost` to
 * both wrappers, so its call log holds their calls in a single sequence.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../i18n/languages';
import { FakeHost } from '../platform/host/fake';
import { DRIVER_SERVICE_CHANNEL, RIDER_NOTIFICATIONS_CHANNEL } from '../platform/host/types';
import { DriverService } from './driver-service';
import { RiderNotifications } from './rider-notifications';

describe('RiderNotifications.messageFor', () => {
  // `in_trip` has no entry in the message table, so it gives null. `toString` must too, although
  // objects inherit that name: a plain index would find the inherited function and get past the
  // null check.
  it.each<[string, Language, object | null]>([
    ['arrived', 'es', { title: 'Tu conductor ha llegado', body: 'Dirígete al punto de recogida' }],
    ['arrived', 'fr', { title: 'Votre chauffeur est arrivé', body: 'Rendez-vous au point de prise en charge' }],
    ['assigned', 'en', { title: 'Driver assigned', body: 'Your driver is on the way' }],
    ['completed', 'zh', { title: '行程已完成', body: '请在 App 确认金额' }],
    ['expired', 'en', { title: 'No driver found', body: 'Try again' }],
    ['in_trip', 'en', null],
    ['toString', 'en', null],
  ])('%s in %s', (status, language, expected) => {
    expect(RiderNotifications.messageFor(status, language)).toEqual(expected);
  });
});

describe('bridges that swallow host failures', () => {
  it('show and every driver service call reach the host with their arguments', async () => {
    const host = new FakeHost()
      .answer(RIDER_NOTIFICATIONS_CHANNEL, 'show', true)
      .answer(DRIVER_SERVICE_CHANNEL, 'start', null)
      .answer(DRIVER_SERVICE_CHANNEL, 'notifyOffer', null);
    const driver = new DriverService(host);
    await new RiderNotifications(host).show('Viaje cancelado', 'El viaje ya no está activo');
    await driver.start('En línea', 'Esperando pedidos');
    await driver.notifyOffer('Nuevo pedido', 'Recogida: Mercado Central');
    // These two are missing on this host: nothing is raised.
    await driver.cancelOffer();
    await driver.stop();
    // Order and count matter as well as arguments. The two unanswered calls must also appear,
    // which shows they were sent and not skipped.
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['show', { title: 'Viaje cancelado', body: 'El viaje ya no está activo' }],
      ['start', { title: 'En línea', text: 'Esperando pedidos' }],
      ['notifyOffer', { title: 'Nuevo pedido', body: 'Recogida: Mercado Central' }],
      ['cancelOffer', {}],
      ['stop', {}],
    ]);
  });

  it('show swallows a failing host', async () => {
    const host = new FakeHost().fail(RIDER_NOTIFICATIONS_CHANNEL, 'show');
    await expect(new RiderNotifications(host).show('a', 'b')).resolves.toBeUndefined();
  });
});
