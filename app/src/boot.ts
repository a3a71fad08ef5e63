import { appVersion, backendBaseUrl } from './core/build-settings';
import { main } from './main';
import { ServiceWorkerUpdates } from './platform/app-updates/web';
import { WebHost } from './platform/host/web';
import { WebLocationService } from './platform/location/web';
import { WebTabLocks } from './platform/locks/web';
import { WebPreferences } from './platform/preferences/web';
import { WebRuntimePermissions } from './platform/runtime-permissions/web';
import { WebScreenWakeLock } from './platform/wake-lock/web';
import './ui/kit/theme.css';

const root = document.getElementById('app');
if (root == null) throw new Error('The page has no #app element');

const wakeLock = new WebScreenWakeLock();
const appUpdates = new ServiceWorkerUpdates();
// The development server has no worker to register.
if (import.meta.env.PROD) appUpdates.register('/sw.js');

void main({
  backendBaseUrl: backendBaseUrl(),
  preferences: new WebPreferences(),
  host: new WebHost({ versionName: appVersion(), wakeLock }),
  location: new WebLocationService(),
  runtimePermissions: new WebRuntimePermissions(wakeLock),
  locks: new WebTabLocks(),
  root,
  history: window.history,
  window,
  appUpdates,
});
