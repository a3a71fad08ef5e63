import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { ApiClient } from '../core/api-client';
import { StartUpProgress } from '../state/start-up-progress';
import { useNavigator } from './navigator';
import { useStore } from './store-context';
import type { UpdateBridge } from './update-gate';

/**
 * The update gate, loaded and asked once the first screen is in use: a login page that nobody has touched yet
 * needs neither its code nor its request, and a too-old app is stopped at the first touch.
 */
export function DeferredUpdateGate(props: { api: ApiClient; bridge: UpdateBridge; children: ComponentChildren }) {
  const navigator = useNavigator();
  const { inUse } = useStore(StartUpProgress);
  const asked = useRef(false);
  useEffect(() => {
    if (!inUse || asked.current) return;
    asked.current = true;
    let shown = true;
    import('./update-gate').then(
      ({ askForUpdate }) => {
        if (shown) askForUpdate(props.api, props.bridge, navigator, () => shown);
      },
      // A gate whose code did not arrive lets the app run, as one whose answer does not come does.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [inUse]);
  return <>{props.children}</>;
}
