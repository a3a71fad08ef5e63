import { type TextContext, table } from './table';

const TRIP_STATUS_TEXTS = /* @__PURE__ */ table([
  [['searching'], ['Buscando conductor', 'Finding a driver', '正在寻找司机']],
  [['assigned'], ['Conductor asignado', 'Driver assigned', '已派单']],
  [['arriving'], ['El conductor viene', 'Driver is on the way', '司机正在赶来']],
  [['arrived'], ['El conductor llegó', 'Driver arrived', '司机已到达']],
  [['in_trip'], ['En viaje', 'On the trip', '行程中']],
  [['completed'], ['Completado', 'Completed', '已完成']],
  [['cancelled'], ['Cancelado', 'Cancelled', '已取消']],
  [['expired'], ['Sin conductor', 'No driver found', '无可用司机']],
]);

/** The text for a trip status; a status we do not know is shown as it came. */
export function tripStatusText(context: TextContext, status: string): string {
  const texts = TRIP_STATUS_TEXTS.get(status);
  return texts === undefined ? status : context.tr(...texts);
}
