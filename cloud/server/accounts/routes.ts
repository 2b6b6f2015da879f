// The page Google sends the browser back to after sign-in. It passes the ID token from the
// address fragment to the page that asked: to the opener of a popup, or, after a sign-in by
// redirect, through the tab's own storage back to the page it left.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export const AUTH_HANDLER_PATH = '/__/auth/handler';

// Keys and message type shared with cloud/client/auth/google.ts.
const SCRIPT = `(function () {
  var p = new URLSearchParams(location.hash.slice(1));
  var r = { type: 'kavelo-google-auth', state: p.get('state'), idToken: p.get('id_token'), error: p.get('error') };
  history.replaceState(null, '', location.pathname);
  var pending = null;
  try { pending = JSON.parse(sessionStorage.getItem('kav.googleRedirect') || 'null'); } catch (e) {}
  if (pending && pending.state === r.state) {
    var back = new URL(pending.returnTo, location.href);
    sessionStorage.setItem('kav.googleRedirectResult', JSON.stringify(r));
    location.replace(back.origin === location.origin ? back.href : '/');
    return;
  }
  try { new BroadcastChannel('kavelo-google-auth').postMessage(r); } catch (e) {}
  try { if (window.opener) window.opener.postMessage(r, location.origin); } catch (e) {}
  window.close();
})();`;

const HASH = createHash('sha256').update(SCRIPT).digest('base64');
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Signing in…</title></head><body><p>Signing in…</p><script>${SCRIPT}</script></body></html>`;

export function registerAuthRoutes(app: FastifyInstance): void {
  app.get(AUTH_HANDLER_PATH, async (_req, reply) => {
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', `default-src 'none'; script-src 'sha256-${HASH}'`);
    return PAGE;
  });
}
