// The phone bridge. Inside the phone application the web view carries a bridge object with
// native plug-ins; in a browser there is none and every caller takes its browser path.

export interface PhoneBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
  Plugins?: Record<string, unknown>;
}

function bridge(): PhoneBridge | null {
  const b = (globalThis as { Capacitor?: PhoneBridge }).Capacitor;
  if (!b || typeof b !== 'object') return null;
  try {
    return typeof b.isNativePlatform === 'function' && b.isNativePlatform() ? b : null;
  } catch {
    return null;
  }
}

export function detectNativeApp(): boolean {
  return bridge() !== null;
}

export function hasNativePlugin(name: string): boolean {
  const b = bridge();
  if (!b) return false;
  try {
    return typeof b.isPluginAvailable === 'function' ? b.isPluginAvailable(name) : !!b.Plugins?.[name];
  } catch {
    return false;
  }
}

/** The bridge's plug-in of that name inside the phone application; null anywhere else. */
export function nativePlugin<T = unknown>(name: string): T | null {
  if (!hasNativePlugin(name)) return null;
  const p = bridge()?.Plugins?.[name];
  return p && (typeof p === 'object' || typeof p === 'function') ? (p as T) : null;
}
