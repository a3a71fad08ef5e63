/**
 * Every text of the operations console, by id, in each language. Kept in one table so that it can move into
 * the app's message catalogues as it is; components name ids and never hold a sentence.
 */
export const OPS_LANGUAGES = ['es', 'en', 'zh', 'fr'] as const;
export type OpsLanguage = (typeof OPS_LANGUAGES)[number];

type Entry = Record<OpsLanguage, string>;

const TEXTS = {
  console_title: {
    es: 'Consola de operaciones',
    en: 'Operations console',
    zh: '运营控制台',
    fr: 'Console des opérations',
  },
  language: { es: 'Idioma', en: 'Language', zh: '语言', fr: 'Langue' },
  sign_in_title: {
    es: 'Acceso de operadores',
    en: 'Operator sign-in',
    zh: '运营人员登录',
    fr: 'Connexion des opérateurs',
  },
  sign_in_intro: {
    es: 'Entra con el teléfono que tiene derechos de operador.',
    en: 'Sign in with the phone that holds operator rights.',
    zh: '请使用拥有运营权限的手机号登录。',
    fr: 'Connectez-vous avec le téléphone qui a les droits d’opérateur.',
  },
  phone_label: { es: 'Teléfono', en: 'Phone', zh: '手机号', fr: 'Téléphone' },
  send_code: { es: 'Enviar código', en: 'Send code', zh: '发送验证码', fr: 'Envoyer le code' },
  code_label: {
    es: 'Código de 6 dígitos',
    en: '6-digit code',
    zh: '6 位验证码',
    fr: 'Code à 6 chiffres',
  },
  name_label: {
    es: 'Tu nombre (primera vez)',
    en: 'Your name (first time)',
    zh: '你的姓名（首次登录）',
    fr: 'Votre nom (première fois)',
  },
  sign_in: { es: 'Entrar', en: 'Sign in', zh: '登录', fr: 'Se connecter' },
  other_number: { es: 'Otro número', en: 'Another number', zh: '换一个号码', fr: 'Autre numéro' },
  not_operator: {
    es: 'Este número no tiene derechos de operador.',
    en: 'This number has no operator rights.',
    zh: '该号码没有运营权限。',
    fr: 'Ce numéro n’a pas les droits d’opérateur.',
  },
  sign_out: { es: 'Salir', en: 'Sign out', zh: '退出', fr: 'Se déconnecter' },
  signed_in_as: { es: 'Operador: {name}', en: 'Operator: {name}', zh: '运营人员：{name}', fr: 'Opérateur : {name}' },
  offline: {
    es: 'Sin conexión en vivo: reintentando…',
    en: 'Live connection lost: retrying…',
    zh: '实时连接已断开，正在重试…',
    fr: 'Connexion en direct perdue : nouvelle tentative…',
  },
  sound_hint: {
    es: 'Toca la página una vez para oír las alertas.',
    en: 'Touch the page once to hear alerts.',
    zh: '点击页面一次即可听到警报声。',
    fr: 'Touchez la page une fois pour entendre les alertes.',
  },
  sos_board: { es: 'Alertas SOS', en: 'SOS alerts', zh: 'SOS 警报', fr: 'Alertes SOS' },
  sos_open_count: { es: 'Abiertas: {n}', en: 'Open: {n}', zh: '未处理：{n}', fr: 'Ouvertes : {n}' },
  show_open: { es: 'Abiertas', en: 'Open', zh: '未处理', fr: 'Ouvertes' },
  show_all: { es: 'Todas', en: 'All', zh: '全部', fr: 'Toutes' },
  sos_empty: {
    es: 'No hay alertas abiertas.',
    en: 'No open alerts.',
    zh: '暂无未处理的警报。',
    fr: 'Aucune alerte ouverte.',
  },
  raised_by: { es: 'Enviada por', en: 'Raised by', zh: '发起人', fr: 'Envoyée par' },
  role_rider: { es: 'Pasajero', en: 'Rider', zh: '乘客', fr: 'Passager' },
  role_driver: { es: 'Conductor', en: 'Driver', zh: '司机', fr: 'Chauffeur' },
  call: { es: 'Llamar', en: 'Call', zh: '拨打', fr: 'Appeler' },
  trip: { es: 'Viaje', en: 'Trip', zh: '行程', fr: 'Course' },
  no_trip: { es: 'Sin viaje', en: 'No trip', zh: '无行程', fr: 'Sans course' },
  rider: { es: 'Pasajero', en: 'Rider', zh: '乘客', fr: 'Passager' },
  driver: { es: 'Conductor', en: 'Driver', zh: '司机', fr: 'Chauffeur' },
  car: { es: 'Coche', en: 'Car', zh: '车辆', fr: 'Voiture' },
  position: { es: 'Posición', en: 'Position', zh: '位置', fr: 'Position' },
  no_position: { es: 'Sin posición', en: 'No position', zh: '无位置信息', fr: 'Sans position' },
  show_on_map: { es: 'Ver en el mapa', en: 'Show on map', zh: '在地图上查看', fr: 'Voir sur la carte' },
  note: { es: 'Nota', en: 'Note', zh: '备注', fr: 'Note' },
  acknowledge: { es: 'Atender', en: 'Acknowledge', zh: '接手处理', fr: 'Prendre en charge' },
  acknowledged_by: {
    es: 'Atendida por {name} · {age}',
    en: 'Taken by {name} · {age}',
    zh: '{name} 已接手 · {age}',
    fr: 'Prise en charge par {name} · {age}',
  },
  resolve: { es: 'Resolver', en: 'Resolve', zh: '结案', fr: 'Résoudre' },
  resolution_label: {
    es: 'Qué se hizo (obligatorio)',
    en: 'What was done (required)',
    zh: '处理说明（必填）',
    fr: 'Ce qui a été fait (obligatoire)',
  },
  resolve_send: { es: 'Cerrar alerta', en: 'Close alert', zh: '关闭警报', fr: 'Clore l’alerte' },
  cancel: { es: 'Cancelar', en: 'Cancel', zh: '取消', fr: 'Annuler' },
  resolved_by: {
    es: 'Resuelta por {name} · {age}',
    en: 'Resolved by {name} · {age}',
    zh: '{name} 已结案 · {age}',
    fr: 'Résolue par {name} · {age}',
  },
  city_map: { es: 'Mapa de la ciudad', en: 'City map', zh: '城市地图', fr: 'Carte de la ville' },
  drivers_online: {
    es: 'Conductores en línea: {n}',
    en: 'Drivers online: {n}',
    zh: '在线司机：{n}',
    fr: 'Chauffeurs en ligne : {n}',
  },
  trips_under_way: {
    es: 'Viajes en curso: {n}',
    en: 'Trips under way: {n}',
    zh: '进行中行程：{n}',
    fr: 'Courses en cours : {n}',
  },
  status_count: { es: '{status}: {n}', en: '{status}: {n}', zh: '{status}：{n}', fr: '{status} : {n}' },
  driver_marker: {
    es: '{name}, posición {age}',
    en: '{name}, position {age}',
    zh: '{name}，位置更新于{age}',
    fr: '{name}, position {age}',
  },
  trip_marker: {
    es: 'Viaje de {name}: {status}',
    en: 'Trip of {name}: {status}',
    zh: '{name} 的行程：{status}',
    fr: 'Course de {name} : {status}',
  },
  sos_marker: { es: 'Alerta SOS {age}', en: 'SOS alert {age}', zh: 'SOS 警报 {age}', fr: 'Alerte SOS {age}' },
  map_unavailable: {
    es: 'El mapa no se puede mostrar en este equipo.',
    en: 'The map cannot be shown on this device.',
    zh: '此设备无法显示地图。',
    fr: 'La carte ne peut pas s’afficher sur cet appareil.',
  },
  trip_details: { es: 'Detalles del viaje', en: 'Trip details', zh: '行程详情', fr: 'Détails de la course' },
  close: { es: 'Cerrar', en: 'Close', zh: '关闭', fr: 'Fermer' },
  history: { es: 'Historial', en: 'Status history', zh: '状态记录', fr: 'Historique' },
  route: { es: 'Recorrido', en: 'Route', zh: '路线', fr: 'Trajet' },
  fare: { es: 'Tarifa', en: 'Fare', zh: '车费', fr: 'Tarif' },
  fare_quoted: { es: 'Cotizada', en: 'Quoted', zh: '报价', fr: 'Devis' },
  fare_reported: { es: 'Declarada', en: 'Reported', zh: '司机上报', fr: 'Déclaré' },
  fare_final: { es: 'Final', en: 'Final', zh: '最终', fr: 'Final' },
  fees: { es: 'Cargos', en: 'Fees', zh: '附加费用', fr: 'Frais' },
  fee_waiting: { es: 'Espera', en: 'Waiting', zh: '等候费', fr: 'Attente' },
  fee_cancellation: { es: 'Cancelación', en: 'Cancellation', zh: '取消费', fr: 'Annulation' },
  no_fees: { es: 'Ninguno', en: 'None', zh: '无', fr: 'Aucun' },
  audit: { es: 'Auditoría', en: 'Audit trail', zh: '操作记录', fr: 'Journal d’audit' },
  audit_empty: {
    es: 'Aún no hay acciones registradas.',
    en: 'No actions recorded yet.',
    zh: '暂无操作记录。',
    fr: 'Aucune action enregistrée.',
  },
  audit_before: { es: 'Antes', en: 'Before', zh: '之前', fr: 'Avant' },
  audit_after: { es: 'Después', en: 'After', zh: '之后', fr: 'Après' },
  audit_cli: { es: 'cli (servidor)', en: 'cli (server)', zh: 'cli（服务器）', fr: 'cli (serveur)' },
  'action.sos.acknowledge': {
    es: 'Atendió una alerta SOS',
    en: 'Acknowledged an SOS alert',
    zh: '接手了 SOS 警报',
    fr: 'A pris en charge une alerte SOS',
  },
  'action.sos.resolve': {
    es: 'Resolvió una alerta SOS',
    en: 'Resolved an SOS alert',
    zh: '处理完成 SOS 警报',
    fr: 'A résolu une alerte SOS',
  },
  'action.grant-operator': {
    es: 'Dio derechos de operador',
    en: 'Granted operator rights',
    zh: '授予运营权限',
    fr: 'A donné les droits d’opérateur',
  },
  'action.revoke-operator': {
    es: 'Retiró derechos de operador',
    en: 'Revoked operator rights',
    zh: '撤销运营权限',
    fr: 'A retiré les droits d’opérateur',
  },
  'action.approve-driver': {
    es: 'Aprobó a un conductor',
    en: 'Approved a driver',
    zh: '批准了司机',
    fr: 'A approuvé un chauffeur',
  },
  'action.reject-document': {
    es: 'Rechazó un documento',
    en: 'Rejected a document',
    zh: '驳回了证件',
    fr: 'A refusé un document',
  },
  'action.block-driver': {
    es: 'Bloqueó a un conductor',
    en: 'Blocked a driver',
    zh: '封禁了司机',
    fr: 'A bloqué un chauffeur',
  },
  'action.resolve-fare': {
    es: 'Resolvió una tarifa en disputa',
    en: 'Settled a disputed fare',
    zh: '裁定了争议车费',
    fr: 'A tranché un tarif contesté',
  },
  'action.cash-entry': {
    es: 'Anotó un movimiento de caja',
    en: 'Booked a cash entry',
    zh: '登记了现金流水',
    fr: 'A saisi un mouvement de caisse',
  },
  'action.close-cash-day': {
    es: 'Cerró la caja de un día',
    en: 'Closed a cash day',
    zh: '结算了当日现金',
    fr: 'A clôturé une journée de caisse',
  },
  refresh: { es: 'Actualizar', en: 'Refresh', zh: '刷新', fr: 'Actualiser' },
  error_generic: {
    es: 'No se pudo completar. Inténtalo de nuevo.',
    en: 'That did not work. Try again.',
    zh: '操作未完成，请重试。',
    fr: 'L’opération a échoué. Réessayez.',
  },
  error_network: {
    es: 'No se pudo conectar con el servidor.',
    en: 'Could not reach the server.',
    zh: '无法连接服务器。',
    fr: 'Impossible de joindre le serveur.',
  },
  error_code: {
    es: 'El código no es correcto o ha caducado.',
    en: 'The code is wrong or has expired.',
    zh: '验证码错误或已过期。',
    fr: 'Le code est erroné ou a expiré.',
  },
  error_phone: {
    es: 'Revisa el número de teléfono.',
    en: 'Check the phone number.',
    zh: '请检查手机号。',
    fr: 'Vérifiez le numéro de téléphone.',
  },
  error_wait: {
    es: 'Espera un momento antes de pedir otro código.',
    en: 'Wait a moment before asking for another code.',
    zh: '请稍候再获取验证码。',
    fr: 'Patientez avant de demander un autre code.',
  },
  error_name: {
    es: 'Es la primera vez de este número: escribe tu nombre.',
    en: 'This number is new here: write your name.',
    zh: '该号码首次登录，请填写姓名。',
    fr: 'Ce numéro est nouveau : indiquez votre nom.',
  },
  error_taken: {
    es: 'Otro operador ya atiende esta alerta.',
    en: 'Another operator has already taken this alert.',
    zh: '其他运营人员已接手该警报。',
    fr: 'Un autre opérateur a déjà pris cette alerte.',
  },
  error_resolved: {
    es: 'Esta alerta ya está resuelta.',
    en: 'This alert is already resolved.',
    zh: '该警报已处理完成。',
    fr: 'Cette alerte est déjà résolue.',
  },
  error_sos_gone: {
    es: 'Esta alerta ya no existe.',
    en: 'This alert no longer exists.',
    zh: '该警报已不存在。',
    fr: 'Cette alerte n’existe plus.',
  },
  error_note: {
    es: 'Escribe qué se hizo antes de cerrar.',
    en: 'Write what was done before closing.',
    zh: '关闭前请填写处理说明。',
    fr: 'Indiquez ce qui a été fait avant de clore.',
  },
  'status.searching': {
    es: 'Buscando conductor',
    en: 'Finding a driver',
    zh: '正在寻找司机',
    fr: 'Recherche d’un chauffeur',
  },
  'status.assigned': { es: 'Asignado', en: 'Assigned', zh: '已派单', fr: 'Attribuée' },
  'status.arriving': { es: 'En camino', en: 'On the way', zh: '司机前往中', fr: 'En route' },
  'status.arrived': { es: 'Conductor llegó', en: 'Driver arrived', zh: '司机已到达', fr: 'Chauffeur arrivé' },
  'status.in_trip': { es: 'En viaje', en: 'On board', zh: '行程中', fr: 'En course' },
  'status.completed': { es: 'Completado', en: 'Completed', zh: '已完成', fr: 'Terminée' },
  'status.cancelled': { es: 'Cancelado', en: 'Cancelled', zh: '已取消', fr: 'Annulée' },
  'status.expired': { es: 'Sin conductor', en: 'No driver found', zh: '无司机接单', fr: 'Sans chauffeur' },
} satisfies Record<string, Entry>;

export type OpsTextId = keyof typeof TEXTS;

/** Each language's own name, shown as it is in every language. */
export const LANGUAGE_NAMES: Record<OpsLanguage, string> = { es: 'Español', en: 'English', zh: '中文', fr: 'Français' };

export function isOpsLanguage(value: unknown): value is OpsLanguage {
  return typeof value === 'string' && (OPS_LANGUAGES as readonly string[]).includes(value);
}

/** The text in `language`, with `{name}` placeholders filled in. */
export function opsText(language: OpsLanguage, id: OpsTextId, params: Record<string, string | number> = {}): string {
  const text: string = TEXTS[id][language];
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in params ? String(params[key]) : whole));
}

/** A text id from an id made at run time (a trip status, an audit action), when the table has it. */
export function knownTextId(id: string): OpsTextId | null {
  return Object.hasOwn(TEXTS, id) ? (id as OpsTextId) : null;
}

export const TEXT_IDS = Object.keys(TEXTS) as OpsTextId[];
