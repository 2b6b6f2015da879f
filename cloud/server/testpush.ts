// A local Web Push endpoint for tests: a browser subscription of its own, a check of the VAPID
// signature on every push, and the payload decrypted as the browser would.
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import ece from 'http_ece';

export interface FakePush {
  server: Server;
  /** The device token a page would save for this subscription. */
  token: string;
  /** Each push received: its decrypted JSON, or the reason it was refused. */
  received: { payload?: unknown; refused?: string }[];
  close(): Promise<void>;
}

const b64 = (b: Buffer) => b.toString('base64url');

function checkVapid(auth: string, origin: string, expectKey?: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(auth);
  if (!m) return 'no vapid authorization';
  const [h, p, s] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  if (expectKey && m[2] !== expectKey) return 'signed with another key';
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) }, format: 'jwk' });
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  if (!ok) return 'bad signature';
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== origin) return `audience ${claims.aud}`;
  if (!claims.exp || claims.exp * 1000 < Date.now()) return 'expired';
  return null;
}

/** `publicKey`: the server's VAPID key the subscription was made with (any key when absent). */
export function fakePush(opts: { publicKey?: string; status?: number } = {}): Promise<FakePush> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const received: FakePush['received'] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const origin = `http://${req.headers.host}`;
      const refused = checkVapid(String(req.headers.authorization ?? ''), origin, opts.publicKey);
      if (refused) {
        received.push({ refused });
        res.writeHead(403).end();
        return;
      }
      if (opts.status) {
        res.writeHead(opts.status).end();
        return;
      }
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: ecdh, authSecret });
        received.push({ payload: JSON.parse(plain.toString('utf8')) });
        res.writeHead(201).end();
      } catch (err) {
        received.push({ refused: `not decrypted: ${(err as Error).message}` });
        res.writeHead(400).end();
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      const sub = { endpoint: `http://127.0.0.1:${port}/push/1`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(authSecret) } };
      resolve({
        server,
        token: 'wp1.' + Buffer.from(JSON.stringify(sub)).toString('base64url'),
        received,
        close: () => new Promise((r) => server.close(() => r())),
      });
    }),
  );
}
