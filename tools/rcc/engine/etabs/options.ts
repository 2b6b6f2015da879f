// The ETABS import options as stored on the device: the defaults with every stored field laid
// over them, copied field by field so a stored `__proto__` or `constructor` never reaches a prototype.
export interface EtabsStoredOptions {
  colDepthAlong: string;
  braced: boolean;
  lenUnit: string;
  forceUnit: string;
  [k: string]: unknown;
}

export const ETABS_OPTION_DEFAULTS: Readonly<EtabsStoredOptions> = Object.freeze({ colDepthAlong: 'X', braced: false, lenUnit: 'm', forceUnit: 'kn' });

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** The options in use from a stored value of any shape (a missing or unreadable value counts as none). */
export function etabsOptions(stored: unknown): EtabsStoredOptions {
  const out: EtabsStoredOptions = { ...ETABS_OPTION_DEFAULTS };
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  for (const k of Object.keys(stored)) {
    if (UNSAFE.has(k)) continue;
    out[k] = (stored as Record<string, unknown>)[k];
  }
  return out;
}
