/*
 * Reads the blob's raw bytes to check that a CSV text gets exactly one mark, whether or not it
 * brought its own.
 */
import { describe, expect, it } from 'vitest';
import { csvBlob } from './csv-file';

describe('csvBlob', () => {
  it.each([['Naam,₹\r\n', 'Naam,₹\r\n'], ['\ufeffNaam', 'Naam']])('%j is saved with one byte-order mark before it', async (text, rest) => {
    const bytes = new Uint8Array(await csvBlob(text).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps a second mark in the decoded text, so doubling fails.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.slice(3))).toBe(rest);
  });
});
