// Device storage that a browser may refuse (private browsing): a refused read is no value,
// a refused write is ignored.

export function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {}
}
