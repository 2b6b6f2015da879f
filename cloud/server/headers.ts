// Security headers for every answer, and each page's Content-Security-Policy: only our own
// scripts run, plus the inline <script> snippets the page itself holds, allowed by their hashes,
// so a page added to the build needs nothing here. Inline event handlers (onclick="…") are
// refused: pages wire their listeners in their scripts. Styles may be inline: reports carry
// their own <style> into print windows and PDFs, and a style cannot run code.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

export interface HeaderOptions {
  /** APP_URL: when it is https, browsers are told to use nothing else (HSTS). */
  appUrl?: string;
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The sha-256 sources of a page's inline scripts, as CSP writes them. */
export function scriptHashes(html: string): string[] {
  const out = new Set<string>();
  for (const [, attrs, body] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    out.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...out];
}

// A Host header that is a plain name or address with an optional port, nothing else.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The policy of one page. `host` names the page's own WebSocket address for browsers that do
 * not count ws:/wss: as 'self'.
 */
export function pagePolicy(scripts: readonly string[], host?: string): string {
  const sockets = host && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${scripts.map((s) => ' ' + s).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    // Profile pictures come from the sign-in provider; pictures made on the page are data: or blob:.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * For everything that is not a page: a script, a picture or a file opened on its own. A worker
 * runs under its own script's policy; the RCC engine's band factor compiles WebAssembly from bytes
 * in our own code, which `'wasm-unsafe-eval'` allows without allowing `eval` of any text.
 */
export const ASSET_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** The headers every answer carries. */
export function commonHeaders(opts: HeaderOptions): Record<string, string> {
  const out: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    // Page addresses may carry a sign-in link's code: never hand them to another site.
    'Referrer-Policy': 'same-origin',
  };
  let https = false;
  try {
    https = !!opts.appUrl && new URL(opts.appUrl).protocol === 'https:';
  } catch {}
  if (https) out['Strict-Transport-Security'] = 'max-age=31536000';
  return out;
}

/** Each built page's policy, read again when the file changes. */
export class PagePolicies {
  private readonly cache = new Map<string, { mtimeMs: number; size: number; scripts: string[] }>();

  policyFor(file: string, host?: string): string {
    const st = statSync(file);
    let entry = this.cache.get(file);
    if (!entry || entry.mtimeMs !== st.mtimeMs || entry.size !== st.size) {
      entry = { mtimeMs: st.mtimeMs, size: st.size, scripts: scriptHashes(readFileSync(file, 'utf8')) };
      this.cache.set(file, entry);
    }
    return pagePolicy(entry.scripts, host);
  }
}
