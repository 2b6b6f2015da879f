// Local stand-ins for the SMS provider, the WhatsApp Cloud API and the phone app's messaging
// service, for tests of those channels.
// Each checks the request as the real service would (address, auth header, body shape) and
// keeps what it accepted.
import { verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

type Rec = Record<string, unknown>;

export interface FakeProvider {
  server: Server;
  /** The address to set as the provider's URL. */
  url: string;
  /** Each request accepted: its path and JSON body. */
  received: { path: string; body: Rec }[];
  /** Each request refused, with why. */
  refused: string[];
  close(): Promise<void>;
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function serve(check: (req: IncomingMessage, body: Rec) => { status: number; answer: Rec; refused?: string }): Promise<FakeProvider> {
  const received: FakeProvider['received'] = [];
  const refused: string[] = [];
  const server = createServer(async (req, res) => {
    const text = await body(req);
    let parsed: Rec | null;
    try {
      parsed = JSON.parse(text) as Rec;
    } catch {
      parsed = null;
    }
    const out =
      req.method !== 'POST' || !String(req.headers['content-type']).startsWith('application/json') || !parsed
        ? { status: 400, answer: { type: 'error', message: 'not a JSON post' }, refused: 'not a JSON post' }
        : check(req, parsed);
    if (out.refused) refused.push(out.refused);
    else received.push({ path: req.url ?? '', body: parsed! });
    res.writeHead(out.status, { 'content-type': 'application/json' }).end(JSON.stringify(out.answer));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({ server, url: `http://127.0.0.1:${port}`, received, refused, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

/** MSG91's flow API: `authkey` header, a template id and recipients with mobiles and variables. */
export function fakeMsg91(opts: { authKey: string; status?: number }): Promise<FakeProvider> {
  return serve((req, b) => {
    if (req.headers.authkey !== opts.authKey) return { status: 401, answer: { type: 'error', message: 'Invalid authkey' }, refused: 'bad auth key' };
    const recipients = b.recipients as Rec[] | undefined;
    if (typeof b.template_id !== 'string' || !Array.isArray(recipients) || !recipients.every((r) => typeof r.mobiles === 'string' && /^\d{11,15}$/.test(r.mobiles))) {
      return { status: 400, answer: { type: 'error', message: 'bad request' }, refused: 'bad body' };
    }
    if (opts.status) return { status: opts.status, answer: { type: 'error', message: 'Template not approved' } };
    return { status: 200, answer: { type: 'success', message: '3763646c3058373530393832' } };
  });
}

/** The Cloud API's messages endpoint: bearer token, `/{phone-number-id}/messages`, a template. */
export function fakeWhatsApp(opts: { token: string; phoneNumberId: string; status?: number }): Promise<FakeProvider> {
  return serve((req, b) => {
    if (req.headers.authorization !== `Bearer ${opts.token}`) {
      return { status: 401, answer: { error: { message: 'Invalid OAuth access token.', code: 190 } }, refused: 'bad token' };
    }
    if (req.url !== `/${opts.phoneNumberId}/messages`) return { status: 404, answer: { error: { message: 'Unknown path', code: 100 } }, refused: `path ${req.url}` };
    const t = b.template as Rec | undefined;
    if (b.messaging_product !== 'whatsapp' || b.type !== 'template' || typeof b.to !== 'string' || typeof t?.name !== 'string' || typeof (t.language as Rec)?.code !== 'string') {
      return { status: 400, answer: { error: { message: 'bad request', code: 100 } }, refused: 'bad body' };
    }
    if (opts.status) return { status: opts.status, answer: { error: { message: 'Template name does not exist in the translation', code: 132001 } } };
    return { status: 200, answer: { messaging_product: 'whatsapp', messages: [{ id: 'wamid.X' }] } };
  });
}

/**
 * Google's token endpoint and FCM's send endpoint in one: the token request must carry a JWT
 * signed with the service account's key for the messaging scope; a send must carry the token
 * handed out. A device token in `gone` answers 404, as FCM does for an app that was removed.
 */
export async function fakeFcm(opts: { publicKeyPem: string; clientEmail: string; projectId: string; gone?: string[] }): Promise<FakeProvider & { tokenUri: string }> {
  const access = `ya29.${Math.random().toString(36).slice(2)}`;
  const received: FakeProvider['received'] = [];
  const refused: string[] = [];
  let tokenUri = '';
  const server = createServer(async (req, res) => {
    const text = await body(req);
    const answer = (status: number, json: Rec, why?: string) => {
      if (why) refused.push(why);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      const [h, p, s] = (form.get('assertion') ?? '').split('.');
      const ok = !!s && verify('RSA-SHA256', Buffer.from(`${h}.${p}`), opts.publicKeyPem, Buffer.from(s, 'base64url'));
      const claims = ok ? (JSON.parse(Buffer.from(p, 'base64url').toString()) as Rec) : {};
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !ok || claims.iss !== opts.clientEmail || claims.aud !== tokenUri || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
        return answer(400, { error: 'invalid_grant' }, 'bad assertion');
      }
      return answer(200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url !== `/v1/projects/${opts.projectId}/messages:send`) return answer(404, { error: { status: 'NOT_FOUND' } }, `path ${req.url}`);
    if (req.headers.authorization !== `Bearer ${access}`) return answer(401, { error: { status: 'UNAUTHENTICATED' } }, 'bad access token');
    const b = JSON.parse(text) as { message?: Rec };
    if (typeof b.message?.token !== 'string') return answer(400, { error: { status: 'INVALID_ARGUMENT' } }, 'bad body');
    if (opts.gone?.includes(b.message.token)) return answer(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    received.push({ path: req.url, body: b as Rec });
    return answer(200, { name: `projects/${opts.projectId}/messages/1` });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      tokenUri = `${url}/token`;
      resolve({ server, url, tokenUri, received, refused, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}
