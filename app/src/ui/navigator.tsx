import type { VNode } from 'preact';
import { Observable } from '../core/observable';
import { useObservable } from './use-observable';

/** The part of the browser's history that the screen stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface ScreenEntry {
  readonly id: number;
  readonly render: () => VNode;
}

const DEPTH_KEY = 'quenvarDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The screen stack above the first screen, with a handle that code outside the
 * screens can reach. Each pushed screen owns one history entry, so the system
 * back action closes the top screen.
 */
export class NavigatorHandle extends Observable {
  private _entries: ScreenEntry[] = [];
  private _nextId = 1;
  // A reloaded page keeps the history entries of the screens it had, but not the screens.
  private readonly _baseDepth: number;

  constructor(private readonly _history: HistoryLike | null = null) {
    super();
    this._baseDepth = depthOf(_history?.state);
  }

  get screens(): readonly ScreenEntry[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.length > 0;
  }

  /** Shows `render` above the current screen. */
  push(render: () => VNode): void {
    this._entries = [...this._entries, { id: this._nextId++, render }];
    this._history?.pushState({ [DEPTH_KEY]: this._baseDepth + this._entries.length }, '');
    this.notify();
  }

  /** Closes the top screen; false when only the first screen is left. */
  pop(): boolean {
    if (this._entries.length === 0) return false;
    this._truncate(this._entries.length - 1);
    this._history?.go(-1);
    return true;
  }

  /** Closes every screen above the first one. */
  popUntilFirst(): void {
    const count = this._entries.length;
    if (count === 0) return;
    this._truncate(0);
    this._history?.go(-count);
  }

  /** Follows a back or forward move of the browser; wire it to `popstate`. */
  handleHistoryMove(state: unknown): void {
    const depth = Math.max(0, depthOf(state) - this._baseDepth);
    if (depth < this._entries.length) this._truncate(depth);
  }

  private _truncate(depth: number): void {
    this._entries = this._entries.slice(0, depth);
    this.notify();
  }
}

/** Draws the first screen and every pushed one above it; only the top one is shown. */
export function ScreenStack(props: { navigator: NavigatorHandle; first: VNode }) {
  const navigator = useObservable(props.navigator);
  const top = navigator.screens.length;
  return (
    <>
      <div class="screen" hidden={top > 0}>
        {props.first}
      </div>
      {navigator.screens.map((entry, index) => (
        <div class="screen" key={entry.id} hidden={index !== top - 1}>
          {entry.render()}
        </div>
      ))}
    </>
  );
}
