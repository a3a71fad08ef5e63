/*
 * Runs the rental selection functions over a small catalogue spread across two hubs. The models
 * are first filtered by class and hub, and the resulting list is what the choice of a model works
 * on.
 */
import { describe, expect, it } from 'vitest';
import { RentalHub, RentalModelItem } from '../data/rental';
import { rentalModelsFor, selectedRentalHub, selectedRentalModel, syncedRentalModelId } from './rental-selection';

/**
 * Defaults to an SUV with one unit and no hub named, so each entry below states only what makes it
 * different.
 */
const model = (id: string, overrides: Partial<ConstructorParameters<typeof RentalModelItem>[0]> = {}) =>
  new RentalModelItem({ id, category: 'suv', availableUnits: 1, ...overrides });

/**
 * The order matters: suv-south-empty stands before suv-south, so picking the first in stock
 * differs from picking the first.
 */
const catalogue = [
  model('sedan-1', { category: 'sedan', hubIds: ['north'] }),
  model('suv-north', { hubIds: ['north'] }),
  model('suv-south-empty', { hubIds: ['south'], availableUnits: 0 }),
  model('suv-south', { hubIds: ['south'] }),
  model('suv-anywhere', { availableUnits: 0 }),
];

describe('rentalModelsFor', () => {
  it.each([
    ['north', ['suv-north', 'suv-anywhere']],
    ['south', ['suv-south-empty', 'suv-south', 'suv-anywhere']],
    [null, ['suv-north', 'suv-south-empty', 'suv-south', 'suv-anywhere']],
  ])('SUVs at hub %s, in catalogue order', (hubId, ids) => {
    expect(rentalModelsFor(catalogue, 'suv', hubId).map((m) => m.id)).toEqual(ids);
  });
});

describe('the selected model', () => {
  it('is the chosen one while it is offered, else the first in stock, else the first', () => {
    const south = rentalModelsFor(catalogue, 'suv', 'south');
    expect(selectedRentalModel(south, 'suv-anywhere')?.id).toBe('suv-anywhere');
    // suv-north is not in the southern list, and suv-south-empty has 0 units, so the choice falls
    // on suv-south.
    expect(selectedRentalModel(south, 'suv-north')?.id).toBe('suv-south');
    expect(selectedRentalModel([], 'suv-north')).toBeNull();
  });

  it('falls to the first model when every one is out of stock', () => {
    // With no unit anywhere the stock search finds nothing and the first entry, x, is taken.
    const empty = [model('x', { availableUnits: 0 }), model('y', { availableUnits: 0 })];
    expect(selectedRentalModel(empty, null)?.id).toBe('x');
    expect(syncedRentalModelId(empty, null)).toBe('x');
  });

  it('moves to the first model in stock at the new hub when the hub no longer offers it', () => {
    const north = rentalModelsFor(catalogue, 'suv', 'north');
    expect(syncedRentalModelId(north, 'suv-north')).toBe('suv-north');
    const south = rentalModelsFor(catalogue, 'suv', 'south');
    expect(syncedRentalModelId(south, 'suv-north')).toBe('suv-south');
    expect(syncedRentalModelId([], 'suv-north')).toBeNull();
  });
});

describe('selectedRentalHub', () => {
  const hubs = [new RentalHub({ id: 'north' }), new RentalHub({ id: 'south' })];

  it.each([
    ['south', 'south'],
    ['gone', 'north'],
    [null, 'north'],
  ])('with %s chosen gives %s', (hubId, expected) => {
    expect(selectedRentalHub(hubs, hubId)?.id).toBe(expected);
  });

  it('is none without hubs', () => {
    expect(selectedRentalHub([], 'north')).toBeNull();
  });
});
