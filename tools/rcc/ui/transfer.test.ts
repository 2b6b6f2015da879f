// What the engine's thread sends the page: the columns' demands are left out without being made.
import { describe, expect, it } from 'vitest';
import { RCC } from '../engine/rcc';
import { toTransfer, without } from './transfer';

describe('the transfer', () => {
  it('drops the named fields without reading them and keeps the rest in order', () => {
    // The getter throws when read, so a copy that touched the field before dropping it would fail
    // here.
    const o = { a: 1, get dem(): never { throw new Error('read'); }, b: { c: 2 } };
    expect(without(o, ['dem'])).toEqual({ a: 1, b: { c: 2 } });
    expect(Object.keys(without(o, ['dem', 'a']))).toEqual(['b']);
  });

  it('sends each column without its demands and leaves them unmade in the engine’s result', () => {
    const r = RCC.runAll(JSON.parse(JSON.stringify(RCC.DEFAULTS)));
    const sent = toTransfer(r);
    for (const [id, c] of Object.entries(r.D.cols)) {
      // Looking at the property descriptor does not run the getter. Still finding a function there
      // after the transfer shows that the demands were not made; reading c.dem directly would make
      // them.
      expect(Object.getOwnPropertyDescriptor(c, 'dem')?.get, id).toBeTypeOf('function');
      expect('dem' in sent.D.cols[id], id).toBe(false);
      expect(sent.D.cols[id].worst).toEqual(c.worst);
    }
  });
});
