// This server's own Web Push key pair (VAPID, P-256): from the settings, or made once at first
// start and kept in the data folder, readable by the server's user alone. Browsers subscribe
// with the public key; the push sender signs with the private one.
import { createECDH, generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const VAPID_KEY_FILE = 'push-vapid-key';

export interface VapidKeys {
  /** The uncompressed public point, base64url: what a page passes to the push subscription. */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
}

function fresh(): VapidKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return { publicKey: point.toString('base64url'), privateKey: jwk.d! };
}

/** Whether the two halves belong together: the public point is the one the private scalar gives. */
export function keysMatch(keys: VapidKeys): boolean {
  try {
    const pub = Buffer.from(keys.publicKey, 'base64url');
    const d = Buffer.from(keys.privateKey, 'base64url');
    if (pub.length !== 65 || pub[0] !== 4 || d.length !== 32) return false;
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(d);
    return ecdh.getPublicKey().equals(pub);
  } catch {
    return false;
  }
}

export function loadVapidKeys(dataDir: string, env: Record<string, string | undefined> = {}): VapidKeys {
  const pub = (env.VAPID_PUBLIC_KEY ?? '').trim();
  const priv = (env.VAPID_PRIVATE_KEY ?? '').trim();
  if (pub || priv) {
    const keys = { publicKey: pub, privateKey: priv };
    if (!keysMatch(keys)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be one P-256 key pair, both base64url.');
    return keys;
  }
  if (dataDir === ':memory:') return fresh();
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, VAPID_KEY_FILE);
  try {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
    if (keysMatch(keys)) return keys;
    throw new Error(`The push key pair in ${file} is damaged; delete the file to make a new one (every device turns notifications on again).`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = fresh();
  // 'wx' fails if another process made the file meanwhile; then its keys are the ones to use.
  try {
    writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir);
    throw err;
  }
  chmodSync(file, 0o600);
  return keys;
}
