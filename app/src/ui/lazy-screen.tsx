import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ProgressPage } from './kit/progress-page';

/**
 * A screen whose code is fetched only when it is first shown, so that the
 * login path does not carry the homes and their maps.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** What stands in while the code loads; a progress page unless the part is an overlay that may show nothing. */
  fallback: () => VNode | null = () => <ProgressPage />,
): ((props: P) => VNode | null) & { preload(): void; loaded(): Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then((c) => {
      loaded = c;
      return c;
    });
    return loading;
  };
  function LazyScreen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component != null) return;
      let shown = true;
      start().then(
        (c) => {
          if (shown) setComponent(() => c);
        },
        () => {
          // A failed chunk load is tried again the next time the screen is shown.
          loading = null;
        },
      );
      return () => {
        shown = false;
      };
    }, [component]);
    const Component = component;
    return Component == null ? fallback() : <Component {...props} />;
  }
  /** Starts fetching the code before the screen is shown; a failure is left for the screen to retry. */
  LazyScreen.preload = () => {
    start().catch(() => {
      loading = null;
    });
  };
  /** Resolves once the code is here, fetching it if need be; rejects when it cannot be fetched. */
  LazyScreen.loaded = () =>
    start().then(
      () => {},
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  return LazyScreen;
}
