import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { useObservable } from '../ui/use-observable';
import type { OpsStore } from './ops-store';
import { type OpsTextId, opsText } from './ops-texts';

export const OpsStoreContext = createContext<OpsStore | null>(null);

/** The console's store, re-rendering the caller on each change, and the text lookup in its language. */
export function useOps(): { store: OpsStore; t: (id: OpsTextId, params?: Record<string, string | number>) => string } {
  const store = useContext(OpsStoreContext);
  if (!store) throw new Error('useOps needs an OpsStoreContext');
  useObservable(store);
  return { store, t: (id, params) => opsText(store.language, id, params) };
}
