// The address e-mailed links lead back to.

/** The main page on the web, for pages that are not served over the web themselves (the phone app). */
export const APP_WEB_URL = 'https://app.kavelo.in/';

function appUrl(): string {
  // Served over the web, links point at this very server, so a local or self-hosted
  // installation sends people to itself.
  if (location.protocol === 'http:' || location.protocol === 'https:') return `${location.origin}/`;
  return APP_WEB_URL;
}
export const APP_URL: string = typeof location === 'undefined' ? APP_WEB_URL : appUrl();

/** Is the device offline? Asked before a step that cannot wait for the connection. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Drops an e-mailed link's code from the address bar, keeping the page. */
export function clearLinkFromAddress(): void {
  history.replaceState(history.state, '', location.pathname + location.hash);
}
