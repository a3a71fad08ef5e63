import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Observable } from '../core/observable';

/** Re-renders the caller on every notification of `store`, as `useSyncExternalStore` would. */
export function useObservable<T extends Observable>(store: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const rerender = () => bump(undefined);
  const renderedVersion = store.version;
  useLayoutEffect(() => {
    const unsubscribe = store.addListener(rerender);
    // A change between this render and the subscription would otherwise go unseen.
    if (store.version !== renderedVersion) rerender();
    return unsubscribe;
  }, [store]);
  return store;
}
