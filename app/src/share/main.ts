import { addMessages } from '../i18n/catalogue';
import en from '../i18n/messages/en?subset=share';
import es from '../i18n/messages/es?subset=share';
import fr from '../i18n/messages/fr?subset=share';
import zh from '../i18n/messages/zh?subset=share';
import type { ShareTripMap } from '../ui/map/share-trip-map';
import { SharePoller } from './share-poller';
import { ShareTexts } from './share-texts';
import { ShareView } from './share-view';
import { decodePageState, type PageState } from './shared-trip';

function readState(): PageState {
  try {
    return decodePageState(JSON.parse(document.getElementById('share-state')?.textContent ?? 'null'));
  } catch {
    return decodePageState(null);
  }
}

// The page's own texts in every language it links to; nothing of the app's catalogue comes with them.
addMessages('es', es);
addMessages('en', en);
addMessages('zh', zh);
addMessages('fr', fr);

const state = readState();
const root = document.getElementById('share');
if (root) {
  const view = new ShareView(root, new ShareTexts(state.language));
  if (!state.alive) {
    view.ended();
  } else {
    view.show(state.trip, new Date());
    // The token is the link's only secret; it stays in this address and the requests to our own server.
    const token = location.pathname.split('/')[2] ?? '';
    let ended = false;
    let map: ShareTripMap | null = null;
    const ticker = setInterval(() => view.tick(new Date()), 5_000);
    const poller = new SharePoller(
      `/api/shared/${encodeURIComponent(token)}`,
      {
        trip(trip, receivedAt) {
          view.show(trip, receivedAt);
          map?.update(trip);
        },
        ended() {
          ended = true;
          clearInterval(ticker);
          map?.dispose();
          map = null;
          view.ended();
        },
        unreachable() {
          view.unreachable();
        },
      },
      10_000,
      () => document.visibilityState !== 'hidden',
    );
    poller.start();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') poller.pollNow();
    });
    // The map is the heavy part: it comes after the text is on screen, and the page works without it.
    import('../ui/map/share-trip-map').then(
      ({ mountShareTripMap }) => {
        if (ended) return;
        map = mountShareTripMap(view.mapSlot, {
          styleUrl: state.mapStyleUrl,
          language: state.language,
          route: state.route,
          trip: state.trip,
        });
      },
      () => view.mapFailed(),
    );
  }
}
