/*
 * Starts the operator console: it registers the texts, installs the theme, builds one API client
 * shared by both stores, renders the app and then starts the main store. The stores live outside
 * the components, so re-rendering never recreates them.
 */
import '../ui/kit/theme.css';
import './ops.css';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { addMessages } from '../i18n/catalogue';
import en from '../i18n/messages/en?subset=ops';
import es from '../i18n/messages/es?subset=ops';
import fr from '../i18n/messages/fr?subset=ops';
import zh from '../i18n/messages/zh?subset=ops';
import { installTheme } from '../ui/kit/theme';
import { Chime } from './chime';
import { OfficeStoreContext } from './office-context';
import { OfficeStore } from './office-store';
import { OpsApi } from './ops-api';
import { OpsApp } from './ops-app';
import { OpsStoreContext } from './ops-context';
import { OpsStore } from './ops-store';

// The console's own texts in every language; nothing of the app's catalogue comes with them.
addMessages('es', es);
addMessages('en', en);
addMessages('zh', zh);
addMessages('fr', fr);
installTheme(document);
const chime = new Chime(window);
const api = new OpsApi();
const store = new OpsStore({
  api,
  storage: localStorage,
  chime: () => chime.play(),
  browserLanguage: navigator.language,
});
/**
 * Shares the client and so its session; errors go to the main store, which decides whether the
 * session is over.
 */
const office = new OfficeStore({ api, sessionEnded: (error) => store.endIfRightsLost(error) });

function Root() {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    // Sound needs one touch of the page; after that every new alert rings.
    const arm = () => {
      chime.arm();
      setArmed(true);
    };
    // `once` works per listener, so a click and a later key press both call `arm`. That is
    // harmless, as the chime keeps its first audio context.
    window.addEventListener('pointerdown', arm, { once: true });
    window.addEventListener('keydown', arm, { once: true });
    return () => {
      window.removeEventListener('pointerdown', arm);
      window.removeEventListener('keydown', arm);
    };
  }, []);
  return (
    <OpsStoreContext.Provider value={store}>
      <OfficeStoreContext.Provider value={office}>
        <OpsApp soundArmed={armed} />
      </OfficeStoreContext.Provider>
    </OpsStoreContext.Provider>
  );
}

const root = document.getElementById('ops');
if (root) {
  render(<Root />, root);
  // A failed start leads to `backToPhone` instead of an unhandled rejection.
  store.start().catch(() => store.backToPhone());
}
