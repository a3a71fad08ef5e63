import '../src/i18n/every-catalogue';
import { renderToString } from 'preact-render-to-string';
import { AppRoot } from '../src/app';
import { SessionStore } from '../src/core/session';
import { AppConfigStore } from '../src/state/app-config-store';
import { AuthStore } from '../src/state/auth-store';
import { StartUpProgress } from '../src/state/start-up-progress';
import { fakeScreenServices } from '../src/test-support/fake-services';
import { paletteCss } from '../src/ui/kit/theme';
import { NavigatorHandle } from '../src/ui/navigator';
import { StoreRegistry } from '../src/ui/store-context';

/**
 * The first frame a signed-out user sees, drawn at build time: the same tree that `main` draws over stores that
 * have loaded nothing yet, so that the script takes the markup over unchanged. Effects do not run here, so
 * nothing is asked of the backend.
 */
export async function loginPageMarkup(): Promise<{ markup: string; paletteCss: string }> {
  const services = fakeScreenServices();
  const session = new SessionStore(services.preferences);
  await session.load();
  const stores = new StoreRegistry()
    .add(SessionStore, session)
    .add(AppConfigStore, new AppConfigStore(services.api))
    .add(AuthStore, new AuthStore(services.api, session))
    .add(StartUpProgress, new StartUpProgress());
  return {
    markup: renderToString(<AppRoot stores={stores} services={services} navigator={new NavigatorHandle(null)} />),
    paletteCss: paletteCss(),
  };
}
