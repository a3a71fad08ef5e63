import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { evaluate, pictureLayers } from './first-picture';

const width = ['interpolate', ['exponential', 2], ['zoom'], 10, 1, 12, 4];

describe('evaluate', () => {
  it.each<{ name: string; value: unknown; zoom?: number; properties?: Record<string, unknown>; result: unknown }>([
    { name: 'a plain value', value: '#FFFFFF', result: '#FFFFFF' },
    { name: 'a property', value: ['get', 'class'], properties: { class: 'primary' }, result: 'primary' },
    {
      name: 'a match on a label',
      value: ['match', ['get', 'class'], 'primary', '#FFE9A8', ['secondary', 'tertiary'], '#FFF7DC', '#FFFFFF'],
      properties: { class: 'tertiary' },
      result: '#FFF7DC',
    },
    {
      name: "a match's default",
      value: ['match', ['get', 'class'], 'primary', '#FFE9A8', '#FFFFFF'],
      properties: { class: 'track' },
      result: '#FFFFFF',
    },
    {
      name: 'a linear step between stops',
      value: ['interpolate', ['linear'], ['zoom'], 10, 2, 14, 6],
      zoom: 11,
      result: 3,
    },
    // Base 2 from 10 to 12: a third of the way in the exponential's own measure at zoom 11.
    { name: 'an exponential step between stops', value: width, zoom: 11, result: 2 },
    { name: 'below the first stop', value: width, zoom: 3, result: 1 },
    { name: 'above the last stop', value: width, zoom: 18, result: 4 },
    {
      name: 'stops whose values are themselves matches',
      value: ['interpolate', ['linear'], ['zoom'], 10, ['match', ['get', 'class'], 'primary', 2, 1], 12, 8],
      zoom: 11,
      properties: { class: 'primary' },
      result: 5,
    },
    { name: 'an operator it does not read', value: ['case', true, 1, 2], result: undefined },
  ])('reads $name', ({ value, zoom = 13, properties = {}, result }) => {
    expect(evaluate(value, zoom, properties)).toEqual(result);
  });
});

describe('pictureLayers', () => {
  it("keeps the source's fills and lines in order, without filtered, hidden or other layers", () => {
    const style = {
      version: 8,
      sources: { city: { type: 'vector', tiles: ['http://t/{z}/{x}/{y}.pbf'] }, other: { type: 'geojson', data: {} } },
      layers: [
        { id: 'bg', type: 'background', paint: { 'background-color': '#F2EFE9' } },
        { id: 'water', type: 'fill', source: 'city', 'source-layer': 'water', paint: { 'fill-color': '#A9D3DF' } },
        { id: 'dots', type: 'circle', source: 'city', 'source-layer': 'landmarks' },
        { id: 'some', type: 'line', source: 'city', 'source-layer': 'streets', filter: ['==', ['get', 'a'], 1] },
        { id: 'hidden', type: 'line', source: 'city', 'source-layer': 'streets', layout: { visibility: 'none' } },
        { id: 'route', type: 'line', source: 'other' },
        { id: 'streets', type: 'line', source: 'city', 'source-layer': 'streets', paint: { 'line-color': '#FFF' } },
      ],
    } as unknown as StyleSpecification;
    expect(pictureLayers(style, 'city')).toEqual({
      background: '#F2EFE9',
      layers: [
        { type: 'fill', sourceLayer: 'water', paint: { 'fill-color': '#A9D3DF' } },
        { type: 'line', sourceLayer: 'streets', paint: { 'line-color': '#FFF' } },
      ],
    });
  });
});
