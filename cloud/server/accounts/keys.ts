// The key that signs access tokens: a setting, or made once at first start and kept in the
// data folder, readable by the server's user alone.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SIGNING_KEY_FILE = 'auth-signing-key';
const MIN_KEY_BYTES = 32;

export function loadSigningKey(dataDir: string, setting?: string): Uint8Array {
  if (setting !== undefined && setting !== '') {
    const key = Buffer.from(setting, 'utf8');
    if (key.length < MIN_KEY_BYTES) {
      throw new Error(`AUTH_SIGNING_KEY must be at least ${MIN_KEY_BYTES} characters; use a long random value.`);
    }
    return new Uint8Array(key);
  }
  if (dataDir === ':memory:') return new Uint8Array(randomBytes(MIN_KEY_BYTES * 2));
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SIGNING_KEY_FILE);
  try {
    const text = readFileSync(file, 'utf8').trim();
    const key = Buffer.from(text, 'base64url');
    if (key.length >= MIN_KEY_BYTES) return new Uint8Array(key);
    throw new Error(`The signing key in ${file} is too short; delete the file to make a new one (every login signs in again).`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(MIN_KEY_BYTES * 2);
  // 'wx' fails if another process made the file meanwhile; then its key is the one to use.
  try {
    writeFileSync(file, key.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadSigningKey(dataDir);
    throw err;
  }
  chmodSync(file, 0o600); // the umask may have taken bits away, never added; make it exact
  return new Uint8Array(key);
}
