/*
 * Finds the shortest way through the city's streets with Dijkstra's algorithm, weighing streets by
 * length and not by time. The constructor turns nodes and segments into lists of arcs per node.
 * `route` then snaps both ends to their nearest nodes, searches between them and adds up metres
 * and seconds. The network is not changed after construction, and a search keeps its costs and
 * heap to itself.
 */
import { distanceM, type LatLng } from '../geo';
import type { City } from '../places/city';

export interface Route {
  points: LatLng[];
  distanceM: number;
  durationSec: number;
}

/** The route's time in whole minutes, rounded up: a drive of a few seconds still reads as a minute, never "0 min". */
export function routeMinutes(route: Pick<Route, 'durationSec'>): number {
  // 61 seconds give 2 minutes, 0 seconds give 1.
  return Math.max(1, Math.ceil(route.durationSec / 60));
}

/**
 * One direction of a segment; the node it leaves from is its list's index in `arcs`.
 */
interface Arc {
  to: number;
  lengthM: number;
  speedKmh: number;
}

// The walk from a point to the street network is driven at side-street speed.
const CONNECTOR_KMH = 20;

/** A binary heap of (node, cost), smallest cost first. */
class MinHeap {
  /**
   * A tree laid out flat: the children of index i are at 2i + 1 and 2i + 2, and no parent costs
   * more than its children.
   */
  private readonly items: Array<[number, number]> = [];

  get size(): number {
    return this.items.length;
  }

  push(node: number, cost: number): void {
    const items = this.items;
    items.push([node, cost]);
    let index = items.length - 1;
    while (index > 0) {
      // The parent of index 5 is (5 - 1) >> 1 = 2.
      const parent = (index - 1) >> 1;
      if ((items[parent] as [number, number])[1] <= cost) break;
      [items[index], items[parent]] = [items[parent] as [number, number], items[index] as [number, number]];
      index = parent;
    }
  }

  pop(): [number, number] | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    // The last item moves to the root and sinks below cheaper children. If it was the only one,
    // nothing is left to reorder; an empty heap gives undefined.
    if (items.length > 0 && last) {
      items[0] = last;
      let index = 0;
      for (;;) {
        const left = index * 2 + 1;
        const right = left + 1;
        let smallest = index;
        if (left < items.length && (items[left] as [number, number])[1] < (items[smallest] as [number, number])[1]) {
          smallest = left;
        }
        if (right < items.length && (items[right] as [number, number])[1] < (items[smallest] as [number, number])[1]) {
          smallest = right;
        }
        if (smallest === index) break;
        [items[index], items[smallest]] = [items[smallest] as [number, number], items[index] as [number, number]];
        index = smallest;
      }
    }
    return top;
  }
}

/** Shortest road routes over the city's street network. */
export class RoadRouter {
  private readonly nodes: LatLng[];
  private readonly arcs: Arc[][];

  constructor(city: City) {
    this.nodes = city.nodes.map(([lat, lng]) => ({ lat, lng }));
    this.arcs = this.nodes.map(() => []);
    for (const segment of city.segments) {
      // A segment whose street is unknown gets the connector's speed.
      const speedKmh = city.streetById.get(segment.street)?.speedKmh ?? CONNECTOR_KMH;
      // Entered in both directions, so streets count as two-way.
      this.arcs[segment.from]?.push({ to: segment.to, lengthM: segment.lengthM, speedKmh });
      this.arcs[segment.to]?.push({ to: segment.from, lengthM: segment.lengthM, speedKmh });
    }
  }

  nearestNode(point: LatLng): number {
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    this.nodes.forEach((node, index) => {
      const distance = distanceM(point, node);
      // On a tie the earlier node stays.
      if (distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    return best;
  }

  /** The shortest route by distance, from the point to its nearest junction, along streets, to the end. */
  route(from: LatLng, to: LatLng): Route {
    const start = this.nearestNode(from);
    const goal = this.nearestNode(to);
    const path = this.shortestPath(start, goal);
    const points: LatLng[] = [from, ...path.map((node) => this.nodes[node] as LatLng), to];
    let total = 0;
    let seconds = 0;
    const startNode = this.nodes[start] as LatLng;
    const goalNode = this.nodes[goal] as LatLng;
    for (const leg of [distanceM(from, startNode), distanceM(goalNode, to)]) {
      total += leg;
      // Dividing km/h by 3.6 gives metres per second: 100 m at 20 km/h take 18 seconds.
      seconds += leg / (CONNECTOR_KMH / 3.6);
    }
    for (let index = 0; index + 1 < path.length; index++) {
      const arc = this.arcs[path[index] as number]?.find((candidate) => candidate.to === path[index + 1]);
      if (!arc) continue;
      total += arc.lengthM;
      seconds += arc.lengthM / (arc.speedKmh / 3.6);
    }
    return { points: dropRepeats(points), distanceM: total, durationSec: seconds };
  }

  private shortestPath(start: number, goal: number): number[] {
    // Infinity here and -1 below mark a node not reached yet.
    const cost = new Float64Array(this.nodes.length).fill(Number.POSITIVE_INFINITY);
    const previous = new Int32Array(this.nodes.length).fill(-1);
    const heap = new MinHeap();
    cost[start] = 0;
    heap.push(start, 0);
    while (heap.size > 0) {
      const [node, nodeCost] = heap.pop() as [number, number];
      // The cheapest entry comes out first and lengths only add up, so the goal's first appearance
      // is final.
      if (node === goal) break;
      // A node reached again more cheaply is pushed again, not updated; its older, dearer entries
      // are skipped here.
      if (nodeCost > (cost[node] as number)) continue;
      for (const arc of this.arcs[node] ?? []) {
        const next = nodeCost + arc.lengthM;
        if (next < (cost[arc.to] as number)) {
          cost[arc.to] = next;
          previous[arc.to] = node;
          heap.push(arc.to, next);
        }
      }
    }
    // No streets join the two nodes: the path is the start alone, and `route` adds no street legs.
    if (start !== goal && previous[goal] === -1) return [start];
    const path = [goal];
    // Walks back from the goal, putting each predecessor in front, until the start is reached.
    while ((path[0] as number) !== start) path.unshift(previous[path[0] as number] as number);
    return path;
  }
}

/**
 * Compares neighbours only, so a route may pass a point twice. Repeats arise when an end lies
 * exactly on its node.
 */
function dropRepeats(points: LatLng[]): LatLng[] {
  return points.filter(
    (point, index) => index === 0 || point.lat !== points[index - 1]?.lat || point.lng !== points[index - 1]?.lng,
  );
}
