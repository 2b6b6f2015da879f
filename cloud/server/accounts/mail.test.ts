// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { OpRegistry } from '../ops';
import { registerAccounts } from './accounts';
import { fakeSmtp } from '../testsmtp';

let dir: string;
let smtp: Awaited<ReturnType<typeof fakeSmtp>> | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-mail-'));
});

afterEach(async () => {
  await new Promise((r) => smtp?.server.close(r) ?? r(null));
  smtp = null;
  rmSync(dir, { recursive: true, force: true });
});

it('sends sign-in links through SMTP when SMTP_URL is set, leaving the outbox empty', async () => {
  smtp = await fakeSmtp();
  const registry = new OpRegistry();
  const accounts = registerAccounts(registry, { dataDir: dir, settings: { smtpUrl: `smtp://127.0.0.1:${smtp.port}`, mailFrom: 'Kavelo <login@kavelo.test>' } });
  await registry.dispatch('auth.sendSignInLink', { email: 'a@x.in', continueUrl: 'http://localhost:8080/' }, { caller: null, namespace: 'kavelo', ip: 'x' });
  accounts.close();
  expect(smtp.messages).toHaveLength(1);
  expect(smtp.messages[0]).toMatch(/^To: a@x\.in$/m);
  expect(smtp.messages[0]).toContain('oobCode=');
  expect(readdirSync(dir)).not.toContain('outbox');
});

it('reports a failed send without logging the link', async () => {
  smtp = await fakeSmtp({ refuse: true });
  const registry = new OpRegistry();
  const logged: string[] = [];
  const log = { warn: (obj: object, msg: string) => logged.push(JSON.stringify(obj) + msg) };
  const accounts = registerAccounts(registry, { dataDir: dir, settings: { smtpUrl: `smtp://127.0.0.1:${smtp.port}` }, log });
  const err = await registry
    .dispatch('auth.sendSignInLink', { email: 'a@x.in', continueUrl: 'http://localhost:8080/' }, { caller: null, namespace: 'kavelo', ip: 'x' })
    .then(() => ({ code: 'no error' }), (e: { code: string }) => e);
  accounts.close();
  expect(err.code).toBe('auth/internal-error');
  expect(logged).toHaveLength(1);
  expect(logged[0]).not.toMatch(/oobCode|localhost:8080/);
});
