// SMS through a company's MSG91 account: one message of its DLT-approved template, the template's
// variables filled in, sent with the account's auth key.
import { failed, mobileDigits, postJson } from './channels';
import type { ChannelSettings } from './types';
import type { Login } from './logins';

/** Sends one templated SMS; answers "sent" or "failed: …" (never the auth key). */
export async function sendSms(login: Login, phone: string, vars: readonly string[], settings: ChannelSettings): Promise<string> {
  const to = mobileDigits(phone);
  if (!to) return 'skipped: not a mobile number';
  const recipient: Record<string, string> = { mobiles: to };
  vars.forEach((v, i) => (recipient[`var${i + 1}`] = v));
  const key = String(login.key);
  try {
    const { status, json } = await postJson(
      settings.msg91Url,
      { authkey: key },
      { template_id: login.templateId, ...(login.sender ? { sender: login.sender } : {}), short_url: '0', recipients: [recipient] },
    );
    if (status >= 200 && status < 300 && json?.type !== 'error') return 'sent';
    const said = typeof json?.message === 'string' ? json.message : '';
    return failed(new Error(`MSG91 answered ${status}${said ? `: ${said}` : ''}`), [key]);
  } catch (err) {
    return failed(err, [key]);
  }
}
