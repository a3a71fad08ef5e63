import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { Observable } from '../core/observable';
import { useObservable } from './use-observable';

/** The part of the browser's history that the screen stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface StackEntry {
  readonly id: number;
  readonly kind: 'screen' | 'dialog';
  readonly render: () => VNode;
  /** A dialog that is not dismissible ignores the back action, taps outside it and `popUntilFirst`. */
  readonly dismissible: boolean;
  readonly onClosed: (value: unknown) => void;
}

export interface DialogOptions {
  /** True unless the dialog must stay until it closes itself. */
  dismissible?: boolean;
}

const DEPTH_KEY = 'quenvarDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function ignore(): void {}

/**
 * The screens and dialogs above the first screen, with a handle that code
 * outside the screens can reach. Each one owns one history entry, so the
 * system back action closes the top one.
 */
export class NavigatorHandle extends Observable {
  private _entries: StackEntry[] = [];
  private _nextId = 1;
  // A reloaded page keeps the history entries of the screens it had, but not the screens.
  private readonly _baseDepth: number;

  constructor(private readonly _history: HistoryLike | null = null) {
    super();
    this._baseDepth = depthOf(_history?.state);
  }

  get screens(): readonly StackEntry[] {
    return this._entries.filter((entry) => entry.kind === 'screen');
  }

  get dialogs(): readonly StackEntry[] {
    return this._entries.filter((entry) => entry.kind === 'dialog');
  }

  /** Screens and dialogs in the order they were opened. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.length > 0;
  }

  /** Shows `render` above the current screen. */
  push(render: () => VNode): void {
    this._open({ id: this._nextId++, kind: 'screen', render, dismissible: true, onClosed: ignore });
  }

  /**
   * Shows a dialog above everything; the promise gives what `close` was called
   * with, or nothing when the dialog was dismissed.
   */
  showDialog<T = undefined>(
    render: (close: (value?: T) => void) => VNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const close = (value?: T) => this._close(id, value);
      this._open({
        id,
        kind: 'dialog',
        render: () => render(close),
        dismissible: options.dismissible ?? true,
        onClosed: (value) => resolve(value as T | undefined),
      });
    });
  }

  /** The back action from code: closes the top screen or dialog, unless it is a dialog that must stay. */
  pop(): boolean {
    const top = this._entries.at(-1);
    if (top == null || !top.dismissible) return false;
    this._remove([top]);
    this._history?.go(-1);
    return true;
  }

  /** Closes every screen and dismissible dialog above the first screen. */
  popUntilFirst(): void {
    const closing = this._entries.filter((entry) => entry.dismissible);
    if (closing.length === 0) return;
    this._remove(closing);
    this._history?.go(-closing.length);
  }

  /** Follows a back or forward move of the browser; wire it to `popstate`. */
  handleHistoryMove(state: unknown): void {
    const depth = Math.max(0, depthOf(state) - this._baseDepth);
    const closing: StackEntry[] = [];
    for (let i = this._entries.length - 1; i >= depth; i--) {
      const entry = this._entries[i];
      if (entry == null || !entry.dismissible) break;
      closing.push(entry);
    }
    if (closing.length > 0) this._remove(closing);
    // The browser has already moved back; a dialog that must stay takes its entries again.
    for (let level = depth + 1; level <= this._entries.length; level++) this._pushHistory(level);
  }

  private _open(entry: StackEntry): void {
    this._entries = [...this._entries, entry];
    this._pushHistory(this._entries.length);
    this.notify();
  }

  private _close(id: number, value: unknown): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry == null) return;
    this._remove([entry], value);
    this._history?.go(-1);
  }

  private _remove(closing: readonly StackEntry[], value?: unknown): void {
    this._entries = this._entries.filter((entry) => !closing.includes(entry));
    this.notify();
    for (const entry of closing) entry.onClosed(value);
  }

  private _pushHistory(level: number): void {
    this._history?.pushState({ [DEPTH_KEY]: this._baseDepth + level }, '');
  }
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The screen stack's handle, for pushing screens, showing dialogs and going back. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator == null) throw new Error('useNavigator needs a ScreenStack above it');
  return navigator;
}

/** A dialog above the screens: it takes the focus, and gives it back when it closes. */
function DialogLayer(props: { entry: StackEntry; navigator: NavigatorHandle; isTop: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  // In the frame the dialog appears, so that no key pressed at once goes to the screen beneath.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const target = layer.current?.querySelector<HTMLElement>('[autofocus], button, [href], input, [tabindex]');
    (target ?? layer.current)?.focus();
    return () => before?.focus?.();
  }, []);
  const dismiss = () => {
    if (props.isTop && props.entry.dismissible) props.navigator.pop();
  };
  // Escape is the keyboard's back action; it must work from the first frame.
  useLayoutEffect(() => {
    if (!props.isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [props.isTop]);
  return (
    <div ref={layer} class="dialog-layer" tabIndex={-1} inert={!props.isTop}>
      <div class="dialog-backdrop" aria-hidden="true" onClick={dismiss} data-testid="dialog-backdrop" />
      {props.entry.render()}
    </div>
  );
}

/** Draws the first screen, every pushed one above it and the open dialogs; only the top screen is shown. */
export function ScreenStack(props: { navigator: NavigatorHandle; first: VNode }) {
  const navigator = useObservable(props.navigator);
  const screens = navigator.screens;
  const dialogs = navigator.dialogs;
  const top = screens.length;
  const covered = dialogs.length > 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="screen" hidden={top > 0} inert={covered}>
        {props.first}
      </div>
      {screens.map((entry, index) => (
        <div class="screen" key={entry.id} hidden={index !== top - 1} inert={covered}>
          {entry.render()}
        </div>
      ))}
      {dialogs.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} navigator={navigator} isTop={index === dialogs.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
