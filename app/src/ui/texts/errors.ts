import { type TextContext, type Texts, table } from './table';

const API_ERROR_TEXTS = /* @__PURE__ */ table([
  [
    ['network', 'network_timeout'],
    ['Sin conexión al servidor', 'No connection to the server', '无法连接服务器'],
  ],
  [
    ['quote_expired'],
    ['El precio caducó, vuelve a cotizar', 'The price expired, request it again', '报价已过期，请重新获取'],
  ],
  [['quote_already_used'], ['Esta cotización ya se usó', 'This quote was already used', '该报价已使用']],
  // Codes of our own backend, beyond the shared table.
  [
    ['quote_not_found'],
    [
      'Ese precio ya no existe, vuelve a cotizar',
      'That price no longer exists, request it again',
      '该报价已失效，请重新获取',
    ],
  ],
  [
    ['idempotency_key_reused'],
    [
      'Esta operación no coincide con la enviada antes, inténtalo de nuevo',
      'This action does not match the one sent before, try again',
      '该操作与之前提交的不一致，请重试',
    ],
  ],
  [
    ['sms_unavailable'],
    [
      'No se pudo enviar el código, intenta de nuevo',
      'The code could not be sent, try again',
      '验证码发送失败，请重试',
    ],
  ],
  [['route_too_long'], ['La ruta es demasiado larga', 'Route distance is too long', '行程距离超出服务范围']],
  [['active_trip_exists'], ['Ya tienes un viaje en curso', 'You already have an active trip', '你已有进行中的订单']],
  [['invalid_transition'], ['El viaje ya cambió de estado', 'The trip already changed state', '订单状态已变化']],
  [['trip_not_found'], ['Viaje no encontrado', 'Trip not found', '订单不存在']],
  [
    ['trip_unavailable'],
    ['Otro conductor ya tomó este viaje', 'Another driver already accepted this trip', '该订单已被其他司机接走'],
  ],
  [
    ['own_trip'],
    ['No puedes llevar un viaje que pediste tú', 'You cannot drive a trip you booked', '不能接自己下的订单'],
  ],
  [
    ['driver_cannot_book'],
    ['Una cuenta de conductor no puede pedir viajes', 'A driver account cannot book trips', '司机账号不能下单'],
  ],
  [
    ['trip_not_assigned'],
    ['Este viaje ya no está asignado a ti', 'This trip is no longer assigned to you', '该订单已不再分配给你'],
  ],
  [['not_your_trip'], ['No tienes permiso sobre este viaje', 'This trip does not belong to you', '你无权操作此订单']],
  [['wrong_passenger_code'], ['Código del pasajero incorrecto', 'Wrong passenger boarding code', '乘客上车码错误']],
  [
    ['too_many_code_attempts'],
    [
      'Demasiados intentos de código. Contacta soporte.',
      'Too many wrong code attempts. Contact support.',
      '上车码错误次数过多，请联系客服',
    ],
  ],
  [
    ['share_ended'],
    [
      'Este viaje ha terminado o ya no se comparte',
      'This trip has ended or is no longer being shared',
      '此行程已结束或已停止分享',
    ],
  ],
  [
    ['trip_not_active'],
    ['Solo se puede compartir un viaje en curso', 'Only a trip under way can be shared', '只能分享进行中的行程'],
  ],
  [
    ['share_limit_reached'],
    [
      'Ya compartiste este viaje con demasiados enlaces',
      'This trip is already shared with too many links',
      '此行程的分享链接已达上限',
    ],
  ],
  [['already_rated'], ['Ya calificaste este viaje', 'You already rated this trip', '你已评价过该行程']],
  [['fee_not_due'], ['Esta tarifa ya no está pendiente', 'This fee is no longer due', '该费用已处理或无需收取']],
  [
    ['cash_day_closed'],
    ['La caja de hoy ya fue cerrada', "Today's cash ledger is already closed", '今日现金账单已结算关闭'],
  ],
  [
    ['location_required'],
    ['Activa la ubicación GPS para continuar', 'Turn on GPS location to continue', '请打开定位后再继续'],
  ],
  [
    ['arrived_too_early'],
    [
      'Aún no puedes marcar llegada, espera un momento',
      'You cannot mark arrival yet, wait a moment',
      '还不能标记到达，请稍等',
    ],
  ],
  [
    ['too_far_dropoff'],
    ['Aún estás lejos del destino', 'You are still far from the destination', '当前距离目的地较远'],
  ],
  [['fare_disputed'], ['El importe está en revisión', 'The fare is under review', '金额正在审核中']],
  [['fare_already_confirmed'], ['El importe ya fue confirmado', 'The fare was already confirmed', '金额已确认']],
  [['trip_not_completed'], ['El viaje aún no ha terminado', 'The trip has not finished yet', '行程尚未结束']],
  [
    ['cash_only'],
    ['Solo se admite efectivo en esta versión', 'Only cash is supported in this version', '当前版本仅支持现金'],
  ],
  // The app's own: the price was quoted again at booking and came back different.
  [
    ['quote_fare_changed'],
    [
      'Precio actualizado: revísalo y pulsa otra vez para reservar',
      'Price updated: check it and tap again to book',
      '价格已更新，请核对后再次点击预订',
    ],
  ],
  [
    ['offline_queued'],
    [
      'Sin conexión; se enviará al reconectar',
      'No connection; it will be sent when back online',
      '网络中断，恢复后会自动重试',
    ],
  ],
  [
    ['idempotency_in_progress'],
    ['La operación ya se está procesando', 'The operation is already being processed', '操作正在处理中，请稍候'],
  ],
  [
    ['driver_not_approved'],
    [
      'Tu cuenta está suspendida o pendiente de aprobación',
      'Your account is suspended or pending approval',
      '账号已暂停或待审核',
    ],
  ],
  [
    ['driver_blacklisted'],
    [
      'Cuenta bloqueada. Contacta con la oficina.',
      'Account blocked. Contact operations.',
      '账号已被列入黑名单，请联系运营',
    ],
  ],
  [
    ['driver_profile_missing'],
    ['Completa tu perfil de conductor primero', 'Complete your driver profile first', '请先完善司机资料'],
  ],
  [['driver_offline'], ['Ponte en línea para aceptar viajes', 'Go online to accept trips', '请先上线再接单']],
  [
    ['vehicle_category_mismatch'],
    [
      'Este viaje requiere otra categoría de vehículo',
      'This trip requires a different vehicle category',
      '该订单需要其他车型级别',
    ],
  ],
  [
    ['driver_permissions_missing'],
    [
      'Faltan permisos de ubicación o notificaciones',
      'Location or notification permissions are missing',
      '缺少定位或通知权限',
    ],
  ],
  [
    ['token_revoked', 'unauthorized'],
    [
      'La sesión ya no es válida, vuelve a entrar',
      'Your session is no longer valid, sign in again',
      '登录已失效，请重新登录',
    ],
  ],
  [['account_suspended'], ['Tu cuenta ha sido suspendida', 'Your account has been suspended', '你的账号已被暂停使用']],
  [
    ['driver_not_eligible'],
    ['Tu cuenta aún no puede conectarse', 'Your account cannot go online yet', '账号还不能上线'],
  ],
  [
    ['rate_limited', 'code_requested_recently', 'too_many_attempts'],
    ['Demasiados intentos, espera un momento', 'Too many attempts, wait a moment', '操作过于频繁，请稍后再试'],
  ],
  [['file_too_large'], ['El archivo supera el límite de 5 MB', 'File exceeds the 5 MB limit', '文件大小不能超过 5 MB']],
  [
    ['unsupported_file_type', 'invalid_base64'],
    [
      'Usa una imagen JPG/PNG/WebP o PDF válido',
      'Please pick a valid JPG, PNG, WebP, or PDF file',
      '请选择有效的 JPG/PNG/WebP 图片或 PDF 文件',
    ],
  ],
  [
    ['picker_unavailable'],
    [
      'No se pudo abrir el selector de archivos en este dispositivo',
      'Could not open file picker on this device',
      '无法在当前设备打开文件选择器',
    ],
  ],
  [
    ['rental_out_of_stock'],
    [
      'Este modelo no tiene unidades disponibles ahora. Elige otro coche.',
      'This model is currently out of stock. Please choose another car.',
      '该车型当前已租满，请选择其他可用车型。',
    ],
  ],
  [
    ['rental_model_not_found'],
    [
      'Modelo de vehículo no disponible. Actualiza la lista.',
      'Vehicle model unavailable. Please refresh the list.',
      '该车型已下架，请刷新车型列表。',
    ],
  ],
  [
    ['rental_hub_not_found'],
    [
      'Punto de recogida no disponible. Elige otra sucursal.',
      'Pickup hub unavailable. Please choose another hub.',
      '该提车门店暂不可用，请更换提车地点。',
    ],
  ],
  [
    ['company_rental_only'],
    [
      'Los pedidos de alquiler son gestionados exclusivamente por la oficina oficial.',
      'Car rental reservations are managed exclusively by official company operations.',
      '租车订单由公司官方统一运营交车，不进入网约车接单池。',
    ],
  ],
]);

const GENERIC_ERROR: Texts = ['Algo falló, intenta de nuevo', 'Something failed, try again', '操作失败，请重试'];

/** The text for a backend or client error code; an unknown code gets the generic text, none the empty one. */
export function apiErrorText(context: TextContext, code: string | null | undefined): string {
  if (code == null) return '';
  return context.tr(...(API_ERROR_TEXTS.get(code) ?? GENERIC_ERROR));
}
