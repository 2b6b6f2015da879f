/*
 * Runs `decodeText` over small byte arrays in two tables: input that must decode to an exact
 * string, and input that must be refused with a `FileRefused` whose message gives the reason.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, FileRefused } from './text-file';

/**
 * Strings go in as UTF-8 and number arrays as raw bytes, so a byte-order mark can be put before
 * text.
 */
const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

describe('decodeText', () => {
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 with a byte-order mark, which goes', bytes([0xef, 0xbb, 0xbf], 'नाम,₹'), 'नाम,₹'],
    ['UTF-16 little-endian with its mark', new Uint8Array([0xff, 0xfe, 0x39, 0x09, 0x2c, 0x00]), 'ह,'],
    ['UTF-16 big-endian with its mark', new Uint8Array([0xfe, 0xff, 0x09, 0x39, 0x00, 0x2c]), 'ह,'],
    // Unicode's published mapping of Windows-1252 (cp1252.txt): 0x80 €, 0x8A Š, 0x92 ’, 0x96 –, 0x9F Ÿ; above 0x9F as Latin-1.
    ['Windows-1252 where the bytes are not UTF-8', new Uint8Array([0x80, 0x8a, 0x92, 0x96, 0x9f, 0xe9]), '\u20ac\u0160\u2019\u2013\u0178\u00e9'],
  ])('%s', (_n, b, text) => expect(decodeText(b)).toBe(text));

  // 0x81 alone is invalid UTF-8 and has no Windows-1252 character; the unmarked UTF-16 is valid
  // UTF-8, so only its zero bytes give it away.
  it.each<[string, Uint8Array, RegExp]>([
    ['a byte Windows-1252 leaves unused', new Uint8Array([0x41, 0x81, 0x42]), /^The file is not in an encoding we can read\./],
    ['UTF-16 without its mark', new Uint8Array([0x41, 0x00, 0x2c, 0x00]), /^This is not a text file\./],
    ['a replacement character already in the file', bytes('Sharma\ufffds'), /where a character was lost/],
  ])('refuses %s, saying why', (_n, b, why) => {
    expect(() => decodeText(b)).toThrow(FileRefused);
    expect(() => decodeText(b)).toThrow(why);
  });
});
