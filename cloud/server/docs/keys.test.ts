import { describe, expect, it } from 'vitest';
import { MAX_KEY_BYTES, pathKey, valueKey } from './keys';
import { Timestamp, decodeData, type Value } from '../../shared/values';

// Keys are stored in index tables, so their bytes must never change between builds: these are
// the bytes of the format in the file's header (type tag, big-endian doubles with the sign
// flipped, escaped UTF-8 ending in 00 01).
describe('valueKey', () => {
  const cases: [string, Value, string][] = [
    ['a negative number', -1.5, '214007ffffffffffff'],
    ['zero', 0, '218000000000000000'],
    ['minus zero, as zero', -0, '218000000000000000'],
    ['2^53', 2 ** 53, '21c340000000000000'],
    ['NaN', NaN, '20'],
    ['true', true, '1001'],
    ['null', null, '05'],
    ['a timestamp', new Timestamp(1767225600, 123456789), '30c1da556e40000000075bcd15'],
    ['a text holding NUL', 'a\u0000b', '406100ff620001'],
    ['a non-ASCII text', 'Müller ₹', '404dc3bc6c6c657220e282b90001'],
    ['an array', [1, 'x'], '7021bff00000000000004078000100'],
    ['a map, by sorted field names', decodeData({ b: 1, a: { $ts: [5, 6] } }, false), '8061000130c0140000000000000000000662000121bff000000000000000'],
  ];
  it.each(cases)('%s', (_, v, hex) => {
    expect(valueKey(v).key.toString('hex')).toBe(hex);
  });

  it('keeps each key its own, whatever is made after it', () => {
    const first = valueKey('first');
    const long = valueKey('x'.repeat(70_000));
    const after = valueKey(7);
    expect([first.key.toString('hex'), long.cut, long.key.length, after.key.toString('hex')]).toEqual(['4066697273740001', true, MAX_KEY_BYTES, '21c01c000000000000']);
  });
});

describe('pathKey', () => {
  it('writes each segment as a text, then 00 00', () => {
    expect(pathKey('projects/p1/transactions/t1').toString('hex')).toBe('70726f6a656374730001703100017472616e73616374696f6e730001743100010000');
  });
});
