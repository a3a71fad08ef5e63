import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import type { Observable } from '../core/observable';
import { LocaleContext, LocaleStore } from '../l10n';
import { type HistoryLike, NavigatorHandle, ScreenStack } from '../ui/navigator';
import { NoticeCenter, NoticeContext, NoticeHost } from '../ui/notices';
import { StoreProvider, StoreRegistry } from '../ui/store-context';

// biome-ignore lint/suspicious/noExplicitAny: store constructors take whatever their store needs
type StoreEntry = [abstract new (...args: any[]) => Observable, Observable];

/**
 * Draws `screen` as the first screen of a stack, with the language store,
 * the notices and the given stores around it, as the app does.
 */
export function renderScreen(
  screen: VNode,
  options: {
    stores?: StoreEntry[];
    history?: HistoryLike | null;
    /** Contexts around the whole tree, as start-up puts them around the app. */
    wrap?: (tree: VNode) => VNode;
  } = {},
) {
  const registry = new StoreRegistry();
  for (const [type, store] of options.stores ?? []) registry.add(type, store);
  const locale = new LocaleStore();
  const notices = new NoticeCenter();
  const navigator = new NavigatorHandle(options.history ?? null);
  const wrap = options.wrap ?? ((tree: VNode) => tree);
  const result = render(
    wrap(
      <StoreProvider registry={registry}>
        <LocaleContext.Provider value={locale}>
          <NoticeContext.Provider value={notices}>
            <ScreenStack navigator={navigator} first={screen} />
            <NoticeHost notices={notices} />
          </NoticeContext.Provider>
        </LocaleContext.Provider>
      </StoreProvider>,
    ),
  );
  return { ...result, locale, notices, navigator, registry };
}
