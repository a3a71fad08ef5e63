/*
 * Draws the card for a trip from a stored copy instead of live data. What it shows comes in
 * through props: the copy, the queued actions and the language for the clock time, while the label
 * functions come from the localisation hook. The copy's role splits the card in two: a rider gets
 * the boarding code and the driver's details, a driver gets the passenger and the unsent actions.
 * Nothing is fetched or changed here, so the caller decides when the card appears and which queued
 * actions belong to it.
 */
import { formatXaf } from '../../core/format-xaf';
import type { OutboxAction } from '../../core/outbox';
import type { TripCopy } from '../../state/trip-copy';
import { type L10n, useL10n } from '../l10n';
import { tripStatusText } from '../texts/trip-statuses';
import './offline-trip-card.css';

/** The queued driver action a path stands for, as the driver would say it. */
export function pendingActionText(l10n: Pick<L10n, 'tr'>, path: string): string {
  const { tr } = l10n;
  // Only the last path segment decides: "/api/driver/trips/trip-1/complete" gives "complete" and
  // so "Trip finished". A trailing slash or a query string would make the segment differ and end
  // in the default text.
  switch (path.split('/').pop()) {
    case 'accept':
    case 'arriving':
      // Two different actions share this wording, so a queue holding both lists the same line
      // twice.
      return tr('Voy en camino', 'On my way', '正在前往');
    case 'arrive':
      return tr('He llegado', 'I have arrived', '我已到达');
    case 'start':
      return tr('Viaje iniciado', 'Trip started', '行程已开始');
    case 'complete':
      return tr('Viaje terminado', 'Trip finished', '行程已结束');
    case 'cancel':
      return tr('Cancelación', 'Cancellation', '取消');
    default:
      // An unrecognised action still gets a neutral word, so the driver sees that something is
      // waiting.
      return tr('Acción', 'Action', '操作');
  }
}

/** "14:05" in the language's own way. */
function timeOf(date: Date, locale: string): string {
  // Only "zh" is widened to a regional tag; other codes go through unchanged. The hour is in the
  // device's time zone, and the locale chooses between a 12-hour and a 24-hour clock.
  return date.toLocaleTimeString(locale === 'zh' ? 'zh-CN' : locale, { hour: '2-digit', minute: '2-digit' });
}

function Row(props: { label: string; value: string | null; testId: string }) {
  // Null, undefined and an empty string all drop the whole row, label included, so a trip without
  // a driver name leaves no blank entry.
  if (props.value == null || props.value === '') return null;
  return (
    <div class="trip-copy-row">
      <dt>{props.label}</dt>
      <dd data-testid={props.testId}>{props.value}</dd>
    </div>
  );
}

/**
 * The user's current trip as the device last heard it, for a reload without network: marked as last known, with
 * the time the backend confirmed it. A driver also sees the actions still waiting to be sent.
 */
export function OfflineTripCard(props: { copy: TripCopy; pending: readonly OutboxAction[]; language: string }) {
  // Kept whole as well as destructured, because the status and action helpers take the object and
  // call its `tr`.
  const l10n = useL10n();
  const { t } = l10n;
  const { copy } = props;
  // The role saved with the copy decides, not the session. For a rider, `pending` is ignored even
  // when it holds actions.
  const isDriver = copy.role === 'driver';
  return (
    <section class="trip-copy" aria-labelledby="trip-copy-title" data-testid="offline-trip-card">
      <h2 id="trip-copy-title" class="trip-copy-title">
        {t('Tu viaje', 'Your trip', '你的行程')}
      </h2>
      <p class="trip-copy-stamp" data-testid="offline-trip-stamp">
        {t('Última información conocida', 'Last known', '最后已知信息')} · {timeOf(copy.savedAt, props.language)}
      </p>
      <p class="trip-copy-note">
        {t(
          'Sin conexión. Se actualizará cuando vuelva la red.',
          'No connection. It updates when the network returns.',
          '无网络连接。网络恢复后会自动更新。',
        )}
      </p>
      {!isDriver && (
        <div class="trip-copy-code">
          <span>{t('Código de abordaje', 'Boarding code', '上车码')}</span>
          <strong data-testid="offline-trip-code">{copy.code}</strong>
        </div>
      )}
      <dl class="trip-copy-rows">
        <Row
          label={t('Estado', 'Status', '状态')}
          value={tripStatusText(l10n, copy.status)}
          testId="offline-trip-status"
        />
        {isDriver ? (
          <Row label={t('Pasajero', 'Passenger', '乘客')} value={copy.riderName} testId="offline-trip-rider" />
        ) : (
          <>
            <Row label={t('Conductor', 'Driver', '司机')} value={copy.driverName} testId="offline-trip-driver" />
            <Row label={t('Matrícula', 'Plate', '车牌')} value={copy.driverPlate} testId="offline-trip-plate" />
            <Row label={t('Vehículo', 'Vehicle', '车辆')} value={copy.driverCar} testId="offline-trip-car" />
          </>
        )}
        <Row label={t('Recogida', 'Pickup', '上车点')} value={copy.pickupName} testId="offline-trip-pickup" />
        <Row label={t('Destino', 'Drop-off', '目的地')} value={copy.dropoffName} testId="offline-trip-dropoff" />
        <Row label={t('Tarifa', 'Fare', '车费')} value={`${formatXaf(copy.fare)} XAF`} testId="offline-trip-fare" />
      </dl>
      {isDriver && props.pending.length > 0 && (
        <div class="trip-copy-pending" data-testid="offline-trip-pending">
          <h3>{t('Pendiente de enviar', 'Waiting to be sent', '待发送')}</h3>
          <ul>
            {props.pending.map((action) => (
              <li key={action.id}>
                {pendingActionText(l10n, action.path)} · {t('pendiente', 'pending', '待处理')}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
