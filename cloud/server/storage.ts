// A full disk (or a filled quota) is the operator's to fix, and the page's to be told plainly.
import { CloudError } from './ops';

export const STORAGE_FULL = "The server's storage is full.";
/** Logged once in this long, however many requests fail meanwhile. */
const LOG_EVERY_MS = 60 * 60_000;
let loggedAt = -Infinity;

export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  // 53100: PostgreSQL's disk_full.
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

/** The answer for a request that failed on a full disk; the first one in a while is logged. */
export function storageFullError(err: unknown, log?: (msg: string, err?: unknown) => void): CloudError {
  const now = Date.now();
  if (now - loggedAt >= LOG_EVERY_MS) {
    loggedAt = now;
    log?.('the data folder is full: writes are refused until space is freed', err);
  }
  return new CloudError('resource-exhausted', STORAGE_FULL);
}
