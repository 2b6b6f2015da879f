// WhatsApp messages through a company's WhatsApp Business account on the Cloud API: one
// approved template, its body's variables filled in order.
import { failed, mobileDigits, postJson } from './channels';
import type { ChannelSettings } from './types';
import type { Login } from './logins';

/** Sends one template message; answers "sent" or "failed: …" (never the access token). */
export async function sendWhatsApp(login: Login, phone: string, template: string, vars: readonly string[], settings: ChannelSettings): Promise<string> {
  const to = mobileDigits(phone);
  if (!to) return 'skipped: not a mobile number';
  const token = String(login.token);
  try {
    const { status, json } = await postJson(
      `${settings.whatsappUrl}/${encodeURIComponent(String(login.phoneNumberId))}/messages`,
      { authorization: `Bearer ${token}` },
      {
        messaging_product: 'whatsapp',
        to,
        type: 'template',
        template: {
          name: template,
          language: { code: String(login.lang || 'en') },
          components: vars.length ? [{ type: 'body', parameters: vars.map((text) => ({ type: 'text', text })) }] : [],
        },
      },
    );
    if (status >= 200 && status < 300) return 'sent';
    const e = json?.error as { message?: unknown } | undefined;
    const said = typeof e?.message === 'string' ? e.message : '';
    return failed(new Error(`WhatsApp answered ${status}${said ? `: ${said}` : ''}`), [token]);
  } catch (err) {
    return failed(err, [token]);
  }
}
