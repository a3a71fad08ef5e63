import { backendBaseUrl } from './core/build-settings';
import { main } from './main';
import { WebPreferences } from './platform/preferences/web';
import './theme.css';

const root = document.getElementById('app');
if (root == null) throw new Error('The page has no #app element');

void main({
  backendBaseUrl: backendBaseUrl(),
  preferences: new WebPreferences(),
  root,
  history: window.history,
  window,
});
