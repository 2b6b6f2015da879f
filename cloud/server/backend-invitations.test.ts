// @vitest-environment node
// The invitation e-mail is written from the invitation as its sender may read it under the
// document rules: a manager of the inviting company gets the full text, anyone else a plain link.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encode } from '../client/refs';
import { createBackend, type Backend } from './backend';

let dir: string;
let backend: Backend;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kav-backend-'));
  backend = createBackend({ dataDir: dir, env: {} });
});
afterEach(async () => {
  await backend.cloud.close();
  backend.accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

async function call(op: string, data: unknown, token: string | null = null): Promise<any> {
  const caller = await backend.accounts.resolveCaller(token);
  return backend.cloud.registry.dispatch(op, data, { caller, namespace: 'kavelo', ip: '10.0.0.9' });
}

async function seed(docs: Record<string, Record<string, unknown>>): Promise<void> {
  await backend.cloud.docs.admin('kavelo').commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data: encode(data) })));
}

const lastMail = () => {
  const files = readdirSync(join(dir, 'outbox')).sort();
  return readFileSync(join(dir, 'outbox', files.at(-1)!), 'utf8');
};

describe('invitation e-mails', () => {
  it.each([
    ['an Admin of the inviting company', 'acme', true],
    ['an Admin of another company', 'other', false],
  ])('sent by %s', async (_n, company, full) => {
    const boss = await call('auth.signUp', { email: 'boss@firm.in', password: 'secret1' });
    const uid = boss.user.uid;
    await seed({
      [`users/${uid}/userData/profile`]: {
        email: 'boss@firm.in', companyId: company, role: 'Admin',
        memberships: [{ companyId: company, role: 'Admin', companyName: '' }], memberCompanyIds: [company], memberKeys: [`${company}|Admin`],
      },
      'invitations/i1': { email: 'asha@site.in', role: 'Site Supervisor', companyId: 'acme', companyName: 'Acme Infra', invitedBy: 'boss@acme.in', status: 'pending', projectIds: [] },
    });
    await call('auth.sendSignInLink', { email: 'asha@site.in', continueUrl: 'http://localhost:8080/', invitationId: 'i1' }, boss.accessToken);
    const mail = lastMail();
    if (full) expect(mail).toContain('boss@acme.in invited you to join Acme Infra on Kavelo as Site Supervisor.');
    else {
      expect(mail).toMatch(/^Subject: Sign in to Kavelo/m);
      expect(mail).not.toContain('Acme');
    }
  });
});
