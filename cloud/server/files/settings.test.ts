// @vitest-environment node
import { expect, it } from 'vitest';
import { accountsSettingsFromEnv } from '../accounts/settings';
import { DEFAULT_CONTENT_TYPES } from './files';
import { fileSettingsFromEnv } from './settings';

it('reads file and account settings from the environment', () => {
  expect(fileSettingsFromEnv({})).toEqual({ sizeLimit: 20 * 1024 * 1024, contentTypes: DEFAULT_CONTENT_TYPES });
  expect(fileSettingsFromEnv({ FILE_SIZE_LIMIT_MB: '2.5', FILE_TYPES: 'image/png, Application/PDF' })).toEqual({
    sizeLimit: 2.5 * 1024 * 1024,
    contentTypes: ['image/png', 'application/pdf'],
  });
  for (const bad of ['ten', '-1', '0']) expect(() => fileSettingsFromEnv({ FILE_SIZE_LIMIT_MB: bad })).toThrow(/FILE_SIZE_LIMIT_MB/);

  expect(accountsSettingsFromEnv({ GOOGLE_CLIENT_ID: ' id.apps ', SMTP_URL: '' })).toEqual({
    signingKey: undefined,
    smtpUrl: undefined,
    mailFrom: undefined,
    googleClientId: 'id.apps',
    appUrl: undefined,
  });
  expect(() => accountsSettingsFromEnv({ APP_URL: 'app.example.com' })).toThrow(/APP_URL/);
});
