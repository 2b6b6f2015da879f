// Addresses of files in our own file store. A record keeps the download route as a path on
// this site ("/__/files/kavelo/download?path=…&token=…"), so it still draws after the server
// moves to another host, port or scheme. Records from before kept the server's address of the
// time in front; pages and the start-up move read those as the same path on this site.

export const FILES_ROUTE = '/__/files';

/** What a download address names: the namespace, the file's storage path and its token. */
export interface FileAddress {
  /** The scheme and host in front ("https://app.kavelo.in"), '' for the path form. */
  origin: string;
  namespace: string;
  path: string;
  token: string;
}

// The query keeps to the characters URLSearchParams writes, so nothing else rides along.
const ROUTE = /^(https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?)?\/__\/files\/([A-Za-z0-9_-]+)\/download\?([A-Za-z0-9%&=._~*+-]*)$/i;

/** The longest address a record may keep. */
export const FILE_ADDRESS_MAX = 2000;

/** The parts of an address of our download route (with any origin in front, or none); null for anything else. */
export function readFileAddress(value: unknown): FileAddress | null {
  if (typeof value !== 'string' || value.length > FILE_ADDRESS_MAX) return null;
  const m = ROUTE.exec(value.trim());
  if (!m) return null;
  const q = new URLSearchParams(m[3]);
  const path = q.get('path');
  const token = q.get('token');
  // each exactly once: a second value would be read one way here and perhaps another elsewhere
  const keys = [...q.keys()];
  if (!path || !token || keys.length !== 2 || keys.some((k) => k !== 'path' && k !== 'token')) return null;
  return { origin: (m[1] ?? '').toLowerCase(), namespace: m[2], path, token };
}

/** The form a record keeps: the route as a path on this site. */
export function fileAddressOf(namespace: string, path: string, token: string): string {
  return `${FILES_ROUTE}/${namespace}/download?${new URLSearchParams({ path, token })}`;
}

/**
 * A stored address as this site opens it: our download route as a path on this site, whatever
 * origin an older record carries in front; '' for anything else, which a page never opens.
 */
export function siteFileAddress(value: unknown): string {
  const a = readFileAddress(value);
  return a ? fileAddressOf(a.namespace, a.path, a.token) : '';
}

/** What an upload of no bytes is answered with, by the file server and by the page before it sends. */
export const EMPTY_FILE = { code: 'storage/empty-file', message: 'The file is empty (0 bytes). Choose it again, or pick another.' } as const;
