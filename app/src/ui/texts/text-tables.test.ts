/*
 * Checks the lookups that turn an error code, trip status, permission item or cash kind into text,
 * against wording written out here rather than read from the catalogue. The tables run each row in
 * Spanish, English and Chinese, a shorter one covers French, and a separate test changes the
 * language between two lookups. Rows with keys that have no entry pin the fallbacks:
 * `apiErrorText` gives its generic text, while the other three hand the key back.
 */
import { describe, expect, it } from 'vitest';
import { LocaleStore } from '../../state/locale-store';
import { type L10n, l10nOf } from '../l10n';
import { cashKindText } from './cash-kinds';
import { apiErrorText } from './errors';
import { permissionText } from './permissions';
import { tripStatusText } from './trip-statuses';

/**
 * Every call builds its own store, so setting a language here cannot change the result of another
 * lookup, even within one row that needs three languages at once.
 */
function inLanguage(language: string): L10n {
  const store = new LocaleStore();
  store.language = language;
  return l10nOf(store);
}

/**
 * The key may be null for the sake of `apiErrorText`, where null means there is no error and the
 * expected text is empty in all three languages.
 */
type Row = { key: string | null; es: string; en: string; zh: string };

describe.each<{ name: string; text: (l10n: L10n, key: string | null) => string; rows: Row[] }>([
  {
    name: 'apiErrorText',
    text: apiErrorText,
    rows: [
      {
        key: 'network_timeout',
        es: 'Sin conexión al servidor',
        en: 'No connection to the server',
        zh: '无法连接服务器',
      },
      {
        key: 'wrong_passenger_code',
        es: 'Código del pasajero incorrecto',
        en: 'Wrong passenger boarding code',
        zh: '乘客上车码错误',
      },
      {
        key: 'code_requested_recently',
        es: 'Demasiados intentos, espera un momento',
        en: 'Too many attempts, wait a moment',
        zh: '操作过于频繁，请稍后再试',
      },
      {
        key: 'cash_day_closed',
        es: 'La caja de hoy ya fue cerrada',
        en: "Today's cash ledger is already closed",
        zh: '今日现金账单已结算关闭',
      },
      {
        key: 'server_error',
        es: 'Algo falló, intenta de nuevo',
        en: 'Something failed, try again',
        zh: '操作失败，请重试',
      },
      {
        key: 'toString',
        es: 'Algo falló, intenta de nuevo',
        en: 'Something failed, try again',
        zh: '操作失败，请重试',
      },
      { key: null, es: '', en: '', zh: '' },
    ],
  },
  {
    name: 'tripStatusText',
    // The `?? ''` only fits the shared nullable key type, as no row of this table has a null key.
    // `paused` is not a known status, so it is expected back unchanged in each language.
    text: (l10n, key) => tripStatusText(l10n, key ?? ''),
    rows: [
      { key: 'searching', es: 'Buscando conductor', en: 'Finding a driver', zh: '正在寻找司机' },
      { key: 'in_trip', es: 'En viaje', en: 'On the trip', zh: '行程中' },
      { key: 'expired', es: 'Sin conductor', en: 'No driver found', zh: '无可用司机' },
      { key: 'paused', es: 'paused', en: 'paused', zh: 'paused' },
    ],
  },
  {
    name: 'permissionText',
    // `camera` has no entry in the permission table, so the item itself comes back and `tr` is not
    // called.
    text: (l10n, key) => permissionText(l10n, key ?? ''),
    rows: [
      {
        key: 'precise',
        es: 'Elige ubicación "precisa" en los ajustes',
        en: 'Choose "precise" location in settings',
        zh: '请在设置里把定位精度选为"精确"',
      },
      {
        key: 'notifications',
        es: 'Permite las notificaciones para avisos de pedidos',
        en: 'Allow notifications to receive order alerts',
        zh: '请允许通知，否则收不到新订单提醒',
      },
      { key: 'camera', es: 'camera', en: 'camera', zh: 'camera' },
    ],
  },
  {
    name: 'cashKindText',
    // The rows cover all six listed kinds and two unlisted ones. `constructor` depends on the
    // `Object.hasOwn` check: a plain index would find the function inherited from
    // `Object.prototype` and pass that to `tr` as a message id.
    text: (l10n, key) => cashKindText(l10n, key ?? ''),
    rows: [
      { key: 'payout', es: 'Pago', en: 'Payout', zh: '支出' },
      { key: 'commission', es: 'Comisión', en: 'Commission', zh: '佣金' },
      { key: 'adjustment', es: 'Ajuste', en: 'Adjustment', zh: '调整' },
      { key: 'fare_collected', es: 'Cobro', en: 'Fare collected', zh: '现金收入' },
      { key: 'cancellation_fee', es: 'Tarifa cancelación', en: 'Cancellation fee', zh: '取消费' },
      { key: 'waiting_fee', es: 'Tarifa espera', en: 'Waiting fee', zh: '等待费' },
      { key: 'tip', es: 'tip', en: 'tip', zh: 'tip' },
      // A name every object has is no kind of ours.
      { key: 'constructor', es: 'constructor', en: 'constructor', zh: 'constructor' },
    ],
  },
])('$name', ({ text, rows }) => {
  it.each(rows)('$key in es, en and zh', ({ key, es, en, zh }) => {
    // The three languages are compared as one array, so a failure shows all of them together
    // instead of stopping at the first that differs.
    expect([text(inLanguage('es'), key), text(inLanguage('en'), key), text(inLanguage('zh'), key)]).toEqual([
      es,
      en,
      zh,
    ]);
  });
});

// This relies on a new store starting in Spanish and on one `cycle()` leading to English, so a
// change to either fails here too.
it('uses the language of the moment it is called', () => {
  const store = new LocaleStore();
  const l10n = l10nOf(store);
  expect(tripStatusText(l10n, 'arrived')).toBe('El conductor llegó');
  store.cycle();
  // The same `l10n` is used again on purpose: one that had fixed its language when it was built
  // would still answer in Spanish.
  expect(tripStatusText(l10n, 'arrived')).toBe('Driver arrived');
});

// Each row carries a closure instead of a key, so that lookups of different kinds fit in one
// table. None of them runs until the test body passes in the French `L10n`.
it.each<[string, (l10n: L10n) => string, string]>([
  ['an error', (l10n) => apiErrorText(l10n, 'trip_unavailable'), 'Un autre chauffeur a déjà pris cette course'],
  ['an unknown error', (l10n) => apiErrorText(l10n, 'a_code_nobody_sends'), 'Un problème est survenu, réessayez'],
  ['a status', (l10n) => tripStatusText(l10n, 'arrived'), 'Le chauffeur est arrivé'],
  [
    'a permission',
    (l10n) => permissionText(l10n, 'location'),
    'Nous avons besoin de votre position pour vous connecter',
  ],
  ['a cash kind', (l10n) => cashKindText(l10n, 'waiting_fee'), "Frais d'attente"],
])('names %s in French', (_name, text, french) => {
  expect(text(inLanguage('fr'))).toBe(french);
});
