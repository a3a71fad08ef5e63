import { useEffect, useRef } from 'preact/hooks';

/** True while the calling screen is shown; every wait in a handler checks it before it shows anything. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
