import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import type { Observable } from '../core/observable';
import { LocaleStore } from '../state/locale-store';
import { NoticeCenter, NoticeContext, NoticeHost } from '../ui/kit/notices';
import { LocaleContext } from '../ui/l10n';
import { type HistoryLike, NavigatorHandle, ScreenStack } from '../ui/navigator';
import { type ScreenServices, ServicesProvider } from '../ui/services-context';
import { StoreProvider, StoreRegistry } from '../ui/store-context';
import { fakeScreenServices } from './fake-services';

// biome-ignore lint/suspicious/noExplicitAny: store constructors take whatever their store needs
type StoreEntry = [abstract new (...args: any[]) => Observable, Observable];

/**
 * Draws `screen` as the first screen of a stack, with the language store,
 * the notices, the given stores and the screen services (fakes unless given) around it, as the app does.
 */
export function renderScreen(
  screen: VNode,
  options: {
    stores?: StoreEntry[];
    history?: HistoryLike | null;
    services?: ScreenServices;
    /** Providers of the test's own around the whole stack, pushed screens and dialogs included. */
    around?: (stack: VNode) => VNode;
  } = {},
) {
  const registry = new StoreRegistry();
  for (const [type, store] of options.stores ?? []) registry.add(type, store);
  const locale = new LocaleStore();
  const notices = new NoticeCenter();
  const navigator = new NavigatorHandle(options.history ?? null);
  const services = options.services ?? fakeScreenServices();
  const result = render(
    <StoreProvider registry={registry}>
      <ServicesProvider services={services}>
        <LocaleContext.Provider value={locale}>
          <NoticeContext.Provider value={notices}>
            {options.around == null ? (
              <ScreenStack navigator={navigator} first={screen} />
            ) : (
              options.around(<ScreenStack navigator={navigator} first={screen} />)
            )}
            <NoticeHost notices={notices} />
          </NoticeContext.Provider>
        </LocaleContext.Provider>
      </ServicesProvider>
    </StoreProvider>,
  );
  return { ...result, locale, notices, navigator, registry, services };
}
