// Server settings, all from the environment. Secrets among them are never logged.
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  logLevel: string;
  trustProxy: boolean | number | string[];
  /** APP_URL, the site's public address (https turns on HSTS). */
  appUrl?: string;
}

// TRUST_PROXY: unset or "false" trusts no proxy; a number trusts that many hops; otherwise a
// comma-separated list of proxy addresses or networks. Trusting every sender would let any
// client choose the address the rate limits count.
function parseTrustProxy(raw: string | undefined): boolean | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (/^\d+$/.test(v)) return Number(v);
  if (v === 'true') throw new Error('TRUST_PROXY=true would trust any client; give the number of proxies or their addresses.');
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(cwd, env.KAVELO_DATA || 'data'),
    distDir: resolve(cwd, env.KAVELO_DIST || 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    appUrl: env.APP_URL || undefined,
  };
}
