import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Observable } from '../core/observable';
import { useObservable } from './use-observable';

// biome-ignore lint/suspicious/noExplicitAny: store constructors take whatever their store needs
type StoreType<T extends Observable> = abstract new (...args: any[]) => T;

/** The stores that `main` built, looked up by their class. */
export class StoreRegistry {
  private readonly _stores = new Map<StoreType<Observable>, Observable>();

  add<T extends Observable>(type: StoreType<T>, store: T): this {
    this._stores.set(type, store);
    return this;
  }

  get<T extends Observable>(type: StoreType<T>): T {
    const store = this._stores.get(type);
    if (store == null) throw new Error(`No ${type.name} was made available to the screens`);
    return store as T;
  }
}

const StoreContext = createContext<StoreRegistry | null>(null);

export function StoreProvider(props: { registry: StoreRegistry; children: ComponentChildren }) {
  return <StoreContext.Provider value={props.registry}>{props.children}</StoreContext.Provider>;
}

/** The store of class `type`; the calling screen re-renders on each of its notifications. */
export function useStore<T extends Observable>(type: StoreType<T>): T {
  const registry = useContext(StoreContext);
  if (registry == null) throw new Error('useStore needs a StoreProvider above it');
  return useObservable(registry.get(type));
}
