/*
 * Gives the sentence that asks the user for a missing permission or phone setting. It works like
 * the error texts, with one table built at load and the language picked by the caller's `tr`, but
 * has no generic text to fall back on.
 */
import { type TextContext, table } from './table';

/**
 * Texts stand in the order es, en, zh, which the type cannot check.
 */
const PERMISSION_TEXTS = /* @__PURE__ */ table([
  [
    ['location_service'],
    ['Activa la ubicación del teléfono', 'Turn on the phone location service', '请打开手机定位服务'],
  ],
  [
    ['location'],
    [
      'Necesitamos tu ubicación para conectarte',
      'Location permission is required to go online',
      '需要定位权限才能上线',
    ],
  ],
  [
    ['precise'],
    [
      'Elige ubicación "precisa" en los ajustes',
      'Choose "precise" location in settings',
      '请在设置里把定位精度选为"精确"',
    ],
  ],
  [
    ['background'],
    [
      'Permite "todo el tiempo" para recibir pedidos en segundo plano',
      'Allow "all the time" to receive orders in the background',
      '请允许"始终允许"定位，否则后台收不到订单',
    ],
  ],
  [
    ['notifications'],
    [
      'Permite las notificaciones para avisos de pedidos',
      'Allow notifications to receive order alerts',
      '请允许通知，否则收不到新订单提醒',
    ],
  ],
]);

/** The text for a missing permission item; an unknown item is shown as it came. */
export function permissionText(context: TextContext, item: string): string {
  const texts = PERMISSION_TEXTS.get(item);
  // `camera` has no row, so it comes back as 'camera' in every language.
  return texts === undefined ? item : context.tr(...texts);
}
