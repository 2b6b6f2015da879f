/*
 * Builds one address with fileAddressOf and reads it back, then checks that altered addresses give
 * null from the parser and empty text from siteFileAddress, which relies on it.
 */
import { describe, expect, it } from 'vitest';
import { fileAddressOf, readFileAddress, siteFileAddress } from './files';

describe('readFileAddress', () => {
  const own = fileAddressOf('kavelo', 'projects/p1/snags/1_a.jpg', 't0k');

  it('reads the parts of our download route, with or without an origin in front', () => {
    expect(readFileAddress(own)).toEqual({ origin: '', namespace: 'kavelo', path: 'projects/p1/snags/1_a.jpg', token: 't0k' });
    expect(readFileAddress(`https://App.Kavelo.in${own}`)).toMatchObject({ origin: 'https://app.kavelo.in', path: 'projects/p1/snags/1_a.jpg' });
  });

  // Repeating a key leaves three entries where exactly two are allowed, so even an identical
  // second path is refused.
  it.each([
    ['the path given twice', `${own}&path=projects%2Fp1%2Fsnags%2F1_a.jpg`],
    ['another path after it', `${own}&path=projects%2Fp2%2Fsnags%2F1_a.jpg`],
    ['the token given twice', `${own}&token=t0k`],
    ['no token', '/__/files/kavelo/download?path=projects%2Fp1%2Fa.jpg'],
    ['another parameter', `${own}&x=1`],
  ])('refuses %s', (_what, address) => {
    expect(readFileAddress(address)).toBeNull();
    expect(siteFileAddress(address)).toBe('');
  });
});
