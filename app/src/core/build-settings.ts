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

/** The app's version name, from the package at build time; empty where no build set it (unit tests). */
export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}
