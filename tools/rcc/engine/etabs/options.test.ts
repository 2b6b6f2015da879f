// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ETABS_OPTION_DEFAULTS, etabsOptions } from './options';

describe('etabsOptions', () => {
  it('lays stored fields over the defaults and lets other fields ride along', () => {
    expect(etabsOptions({ lenUnit: 'mm', extra: 1 })).toEqual({ ...ETABS_OPTION_DEFAULTS, lenUnit: 'mm', extra: 1 });
    // The array [1] is in the list because typeof calls it an object too. Without its own check
    // its index would come through as an option.
    for (const v of [null, undefined, 'x', 3, [1]]) expect(etabsOptions(v)).toEqual(ETABS_OPTION_DEFAULTS);
  });

  it('never takes a prototype key from a stored record', () => {
    // JSON.parse makes `__proto__` an own key, which an object literal would not, so the key
    // really reaches the copying loop.
    const o = etabsOptions(JSON.parse('{"__proto__": {"braced": true}, "constructor": {"x": 1}, "forceUnit": "kgf"}'));
    expect(o.braced).toBe(false);
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o).sort()).toEqual(['braced', 'colDepthAlong', 'forceUnit', 'lenUnit']);
    expect(({} as { braced?: unknown }).braced).toBeUndefined();
  });
});
