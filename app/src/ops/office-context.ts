/*
 * Passes the office store down the component tree and subscribes each component that reads it;
 * reading it without a provider above throws at once.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { useObservable } from '../ui/use-observable';
import type { OfficeStore } from './office-store';

export const OfficeStoreContext = createContext<OfficeStore | null>(null);

/** The office's store, re-rendering the caller on each change. */
export function useOffice(): OfficeStore {
  const office = useContext(OfficeStoreContext);
  if (!office) throw new Error('useOffice needs an OfficeStoreContext');
  useObservable(office);
  return office;
}
