/**
 * Settings fixed when the app is built. The backend base URL is shared by the
 * REST API, the Socket.IO connection and relative image addresses; left empty,
 * the app talks to the origin that served it.
 */
export function backendBaseUrl(): string {
  const configured = (import.meta.env.VITE_BACKEND_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (configured !== '') return configured;
  return typeof location === 'undefined' ? '' : location.origin;
}

/** A public vector-tile service's "positron" style, for maps outside the service country. */
export const DEFAULT_FALLBACK_STYLE_URL = 'https://tiles.openfreemap.org/styles/positron';

/**
 * The base-map style used where the operator's own style does not reach, until the backend names another. A path
 * (starting with "/") is one on the backend, whatever its address.
 */
export function fallbackStyleUrl(): string {
  const configured = (import.meta.env.VITE_FALLBACK_STYLE_URL ?? '').trim();
  if (configured.startsWith('/')) return `${backendBaseUrl()}${configured}`;
  return configured !== '' ? configured : DEFAULT_FALLBACK_STYLE_URL;
}

/** The app's version name, from the package at build time; empty where no build set it (unit tests). */
export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}
