// The approvals page against a real server of its own: a manager decides money a site
// supervisor recorded, and the decision is what the server keeps. Projects and their entries
// are seeded past the rules, as the project pages would have left them.
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { encode } from '../../cloud/client/refs';
import { Timestamp } from '../../cloud/client/timestamp';
import { buildServer } from '../../cloud/server/app';
import { registerAccounts } from '../../cloud/server/accounts/accounts';
import { createCloud, type Cloud } from '../../cloud/server/cloud';
import { DOCUMENT_INDEXES } from '../../cloud/server/rules/indexes';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { isProjectMember } from '../../cloud/server/rules/helpers';
import { OpRegistry } from '../../cloud/server/ops';

let server: FastifyInstance;
let cloud: Cloud;
let registry: OpRegistry;
let base: string;
let seq = 0;

test.beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-money-'));
  registry = new OpRegistry();
  const accounts = registerAccounts(registry, { dataDir, settings: {} });
  cloud = createCloud({
    dataDir,
    namespaces: ['kavelo'],
    // The project record is read by its people (the project pages' own rules say the same).
    rules: [...DOCUMENT_RULES, { match: 'projects/{projectId}', get: (r) => isProjectMember(r, r.params.projectId) }],
    indexes: DOCUMENT_INDEXES,
    resolveCaller: accounts.resolveCaller,
    registry,
    log: () => {},
  });
  server = await buildServer({ distDir: resolve('dist'), dataDir, logger: false, cloud });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
test.afterAll(async () => {
  await server?.close();
});

const seed = (docs: Record<string, Record<string, unknown>>) =>
  cloud.docs.admin('kavelo').commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data: encode(data) as never })));
const stored = async (path: string) => (await cloud.docs.admin('kavelo').get(path))?.data as Record<string, unknown> | undefined;

/** A new login of `company` with `role`, signed in on this page's device. */
async function signedIn(page: Page, company: string, role: string): Promise<{ uid: string; email: string }> {
  const email = `money${++seq}.${Date.now()}@example.in`;
  const ctx = { caller: null, namespace: 'kavelo', ip: `10.1.0.${seq}` };
  const res = (await registry.dispatch('auth.signUp', { email, password: 'sturdy-pass-1' }, ctx)) as { refreshToken: string; user: { uid: string } };
  await seed({ [`users/${res.user.uid}/userData/profile`]: { email, companyId: company, role, memberKeys: [`${company}|${role}`] } });
  await page.addInitScript((v) => localStorage.setItem('kav.auth.kavelo.[DEFAULT]', v), JSON.stringify({ refreshToken: res.refreshToken, user: res.user }));
  return { uid: res.user.uid, email };
}

const entry = (uid: string, pid: string, over: Record<string, unknown>) => Object.fromEntries(Object.entries({
  type: 'out', party: 'Ravi Diesel', amount: 1250.5, method: 'Cash', budgetHead: '', status: 'pending', submittedForApproval: true,
  authorId: uid, projectId: pid, projectName: 'Tower', createdAt: Timestamp.now(), ...over,
}).filter(([, v]) => v !== undefined));

test('a manager approves and rejects what a supervisor recorded; only the active company counts', async ({ page, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = `acme${++seq}${Date.now()}`;
  const pm = await signedIn(page, company, 'Project Manager');
  const sup = `sup${seq}`;
  const pid = `p${seq}${Date.now()}`;
  await seed({
    [`projects/${pid}`]: { companyId: company, name: 'Tower', members: [pm.uid, sup] },
    // A project of another company that this login is also on: not this company's approvals.
    [`projects/x${pid}`]: { companyId: 'elsewhere', name: 'Their site', members: [pm.uid] },
    [`projects/${pid}/transactions/diesel`]: entry(sup, pid, { description: 'Diesel for the mixer' }),
    [`projects/${pid}/transactions/tea`]: entry(sup, pid, { description: 'Expense: Food - tea', amount: 240, submittedForApproval: undefined }),
    [`projects/x${pid}/transactions/far`]: entry(sup, `x${pid}`, { description: 'Not ours' }),
  });

  await page.goto(`${base}/#approvals`);
  const money = page.locator('#appr-money');
  await expect(money.locator('.appr-card')).toHaveCount(2);
  await expect(money).toContainText('Diesel for the mixer - ₹1,250.50');
  await expect(money).toContainText('Paid To: Ravi Diesel');
  await expect(money).not.toContainText('Not ours');
  await expect(page.locator('#appr-waiting')).toHaveText('Nothing waiting. New material requests from sites show up here.');
  await page.screenshot({ path: info.outputPath('approvals-dark.png'), fullPage: true });

  await money.locator('.appr-card', { hasText: 'Diesel for the mixer' }).getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Entry approved.')).toBeVisible();
  await expect(money.locator('.appr-card')).toHaveCount(1);
  await money.locator('.appr-card', { hasText: 'tea' }).getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByText('Entry rejected.')).toBeVisible();
  await expect(money).toContainText('Nothing here');

  expect(await stored(`projects/${pid}/transactions/diesel`)).toMatchObject({ status: 'approved', approvedBy: pm.email });
  expect(await stored(`projects/${pid}/transactions/tea`)).toMatchObject({ status: 'rejected', rejectedBy: pm.email });

  await page.getByRole('tab', { name: 'Approved' }).click();
  await expect(money).toContainText('Diesel for the mixer');
  await page.getByRole('tab', { name: 'Rejected' }).click();
  await expect(money).toContainText('Expense: Food - tea - ₹240');
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await page.screenshot({ path: info.outputPath('approvals-light.png'), fullPage: true });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});
