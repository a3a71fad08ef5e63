import type { RentalHub, RentalModelItem } from '../data/rental';

/** The models of `carClass` offered at the hub `hubId`, in catalogue order; a model naming no hub is offered everywhere. */
export function rentalModelsFor(
  models: readonly RentalModelItem[],
  carClass: string,
  hubId: string | null,
): RentalModelItem[] {
  return models.filter(
    (model) =>
      model.category === carClass && (hubId == null || model.hubIds.length === 0 || model.hubIds.includes(hubId)),
  );
}

/** The chosen model when it is offered, else the first one in stock, else the first one. */
export function selectedRentalModel(
  offered: readonly RentalModelItem[],
  modelId: string | null,
): RentalModelItem | null {
  return (
    offered.find((model) => model.id === modelId) ??
    offered.find((model) => model.availableUnits > 0) ??
    offered[0] ??
    null
  );
}

/** The model id to keep selected: the current one while it is offered, else the model `selectedRentalModel` falls back to. */
export function syncedRentalModelId(offered: readonly RentalModelItem[], modelId: string | null): string | null {
  return selectedRentalModel(offered, modelId)?.id ?? null;
}

/** The chosen hub, else the first hub, else none. */
export function selectedRentalHub(hubs: readonly RentalHub[], hubId: string | null): RentalHub | null {
  return hubs.find((hub) => hub.id === hubId) ?? hubs[0] ?? null;
}
