// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keysMatch, loadVapidKeys, VAPID_KEY_FILE } from './keys';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vapid-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the push key pair', () => {
  it('is made once into the data folder, readable by the server user alone, and kept', () => {
    const first = loadVapidKeys(dir);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(keysMatch(first)).toBe(true);
    expect(statSync(join(dir, VAPID_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(dir)).toEqual(first);
  });

  it('comes from the settings when given, and two halves of different pairs are refused', () => {
    const a = loadVapidKeys(':memory:');
    const b = loadVapidKeys(':memory:');
    expect(loadVapidKeys(dir, { VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: a.privateKey })).toEqual(a);
    expect(() => loadVapidKeys(dir, { VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: b.privateKey })).toThrow(/one P-256 key pair/);
    expect(() => loadVapidKeys(dir, { VAPID_PUBLIC_KEY: a.publicKey })).toThrow(/one P-256 key pair/);
  });

  it('a damaged file stops the start instead of silently replacing the keys', () => {
    writeFileSync(join(dir, VAPID_KEY_FILE), JSON.stringify({ publicKey: 'x', privateKey: 'y' }));
    expect(() => loadVapidKeys(dir)).toThrow(/damaged/);
    expect(readFileSync(join(dir, VAPID_KEY_FILE), 'utf8')).toContain('"x"');
  });
});
