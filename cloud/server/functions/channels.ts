// A company's outside channels: its own mail account when it stored one (else the server's own
// mail), its SMS account and its WhatsApp Business account. The log-ins come from the login store
// and never leave this module in a message: a failure's text has them taken out.
import { isIP } from 'node:net';
import { publicAddress } from './hosts';
import type { Channel, Login, LoginStore } from './logins';
import type { ChannelSettings, ServerMail } from './types';

export const DEFAULT_MSG91_URL = 'https://control.msg91.com/api/v5/flow/';
export const DEFAULT_WHATSAPP_URL = 'https://graph.facebook.com/v21.0';

export function channelSettingsFromEnv(env: Record<string, string | undefined>): ChannelSettings {
  const url = (name: string, fallback: string) => {
    const raw = (env[name] ?? '').trim();
    if (!raw) return fallback;
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new Error(`${name} must be an http or https address, not "${raw}".`);
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${name} must be an http or https address, not "${raw}".`);
    return raw;
  };
  const priv = (env.MESSAGING_PRIVATE_HOSTS ?? '').trim();
  if (priv !== '' && priv !== 'allow' && priv !== 'deny') throw new Error(`MESSAGING_PRIVATE_HOSTS must be "allow" or "deny", not "${priv}".`);
  return {
    allowPrivateHosts: priv === 'allow',
    msg91Url: url('MSG91_URL', DEFAULT_MSG91_URL),
    whatsappUrl: url('WHATSAPP_API_URL', DEFAULT_WHATSAPP_URL).replace(/\/+$/, ''),
  };
}

const SECRET_FIELDS = ['pass', 'key', 'token'] as const;

/** The secrets of a log-in, to be taken out of any text that leaves the server. */
export function secretsOf(login: Login | null): string[] {
  return login ? SECRET_FIELDS.map((k) => login[k]).filter((v): v is string => typeof v === 'string' && v.length >= 4) : [];
}

/** A channel's outcome text: never a log-in, only what went wrong. */
export function failed(err: unknown, secrets: readonly string[] = []): string {
  let msg = (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ');
  for (const s of secrets) msg = msg.split(s).join('…');
  return `failed: ${msg.slice(0, 200) || 'the channel did not answer'}`;
}

const TIMEOUT_MS = 15_000;

/** Sends through a company's own mail account, from its address under the company's sender name. */
export async function sendWithAccount(login: Login, msg: ServerMail, settings: ChannelSettings): Promise<void> {
  const host = String(login.host);
  const port = Number(login.port);
  const address = await publicAddress(host, settings.allowPrivateHosts);
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport({
    host: address,
    port,
    // 465 speaks TLS from the start; the others upgrade with STARTTLS when the server offers it.
    secure: port === 465,
    auth: { user: String(login.user), pass: String(login.pass) },
    // The certificate is checked against the name typed (TLS takes no address as a name).
    tls: isIP(host) ? {} : { servername: host },
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  try {
    const name = msg.fromName?.replace(/["\\\r\n<>]/g, '').trim();
    await transport.sendMail({
      from: name ? { name, address: String(login.user) } : String(login.user),
      to: msg.to,
      replyTo: msg.replyTo,
      subject: msg.subject,
      text: msg.text,
      attachments: msg.attachments?.map((a) => ({ filename: a.filename, content: a.content, contentType: a.contentType })),
    });
  } finally {
    transport.close();
  }
}

export interface CompanyChannels {
  /** The company's own mail account when stored, else the server's mail. */
  mail(msg: ServerMail): Promise<void>;
  /** Whether `mail` goes through the company's own account. */
  ownMail: boolean;
  sms: Login | null;
  whatsapp: Login | null;
  /** Every secret of the three, for taking out of failure texts. */
  secrets: string[];
}

/**
 * The company's channels. A log-in that cannot be read (the key changed) counts as not set up
 * for SMS and WhatsApp, and makes the mail fail with that reason rather than go out from
 * another address.
 */
export async function companyChannels(
  logins: LoginStore,
  namespace: string,
  companyId: string | null,
  serverMail: (msg: ServerMail) => Promise<void>,
  settings: ChannelSettings,
): Promise<CompanyChannels> {
  const read = async (ch: Channel): Promise<Login | Error | null> => {
    if (!companyId) return null;
    try {
      return await logins.get(namespace, companyId, ch);
    } catch (err) {
      return err as Error;
    }
  };
  const [email, sms, whatsapp] = await Promise.all([read('email'), read('sms'), read('whatsapp')]);
  const ok = (l: Login | Error | null) => (l instanceof Error ? null : l);
  const secrets = [...secretsOf(ok(email)), ...secretsOf(ok(sms)), ...secretsOf(ok(whatsapp))];
  return {
    mail:
      email instanceof Error
        ? async () => {
            throw email;
          }
        : email
          ? (msg) => sendWithAccount(email, msg, settings)
          : serverMail,
    ownMail: email !== null,
    sms: ok(sms),
    whatsapp: ok(whatsapp),
    secrets,
  };
}

/** Posts JSON to a provider and gives its status and JSON answer (null when it sent none). */
export async function postJson(url: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    body: JSON.stringify(body),
    redirect: 'manual',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await res.text().catch(() => '');
  let json: Record<string, unknown> | null = null;
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) json = v as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: res.status, json };
}

/**
 * A mobile number as the providers take it: country code and number, digits only. Ten digits
 * are an Indian mobile; null when it cannot be a mobile number.
 */
export function mobileDigits(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  let d = phone.replace(/[\s()-]/g, '');
  if (!/^\+?\d+$/.test(d)) return null;
  const intl = d.startsWith('+');
  d = d.replace(/^\+/, '');
  if (!intl && d.length === 11 && d.startsWith('0')) d = d.slice(1);
  if (!intl && d.length === 10) return /^[6-9]/.test(d) ? `91${d}` : null;
  return d.length >= 11 && d.length <= 15 ? d : null;
}
