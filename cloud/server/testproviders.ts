// Local stand-ins for the SMS provider and the WhatsApp Cloud API, for tests of those channels.
// Each checks the request as the real service would (address, auth header, body shape) and
// keeps what it accepted.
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
