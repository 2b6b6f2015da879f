// Account settings from the environment (see the README). Secrets stay in memory only.
import type { AccountsSettings } from './accounts';

export function accountsSettingsFromEnv(env: Record<string, string | undefined> = process.env): AccountsSettings {
  const get = (k: string) => (env[k] ?? '').trim() || undefined;
  const appUrl = get('APP_URL');
  if (appUrl && !/^https?:\/\/[^/]/.test(appUrl)) throw new Error(`APP_URL must be an http(s) address, like https://app.example.com/; got "${appUrl}".`);
  return {
    signingKey: get('AUTH_SIGNING_KEY'),
    smtpUrl: get('SMTP_URL'),
    mailFrom: get('MAIL_FROM'),
    googleClientId: get('GOOGLE_CLIENT_ID'),
    appUrl,
  };
}
