// A founder whose company has a Site Supervisor of its own is invited into another company: the
// Join dialog says exactly which of the founder's own leads and quotations it would copy, starts
// with the copy off, and brings only those, never the supervisor's.
import { test, expect } from '@playwright/test';
import { keepSignedIn, moneyServerForSpec, unique } from './money-server';
import { expectFits, widthShots } from './width-guard';

/**
 * Holds a function, not the server: call `srv()` inside a test, at the time of use.
 */
const srv = moneyServerForSpec();

/**
 * Builds a profile with a single membership, in which the company and role are repeated in each
 * form the profile keeps. For company `c1` and role `Admin`, `memberKeys` is `['c1|Admin']`. The
 * copies must agree, so change them together.
 */
const profile = (email: string, companyId: string, role: string, companyName = '') => ({
  email, companyId, role, memberships: [{ companyId, role, companyName }], memberCompanyIds: [companyId], memberKeys: [`${companyId}|${role}`],
});

test('joining another company copies only the login\'s own leads and quotations, and only when asked', async ({ page }, info) => {
  // A founder's company id is its own uid, which exists only after sign-up. `pending` fills the
  // place until the seed below writes the profile with the real id.
  const founder = await srv().signUp('pending', 'Admin');
  const alpha = founder.uid;
  const helper = await srv().signUp(alpha, 'Site Supervisor');
  const bravoOwner = await srv().signUp('pending', 'Admin');
  const bravo = bravoOwner.uid;
  const inviteId = unique('inv');
  await srv().seed({
    [`users/${founder.uid}/userData/profile`]: profile(founder.email, alpha, 'Admin'),
    [`users/${helper.uid}/userData/profile`]: profile(helper.email, alpha, 'Site Supervisor', 'Alpha Builders'),
    [`users/${bravo}/userData/profile`]: profile(bravoOwner.email, bravo, 'Admin'),
    [`companies/${alpha}/company_profile/details`]: { name: 'Alpha Builders' },
    [`companies/${alpha}/leads/L1`]: { contactName: 'Mehta house', createdBy: founder.uid, createdByEmail: founder.email },
    [`companies/${alpha}/leads/L2`]: { contactName: 'Supervisor lead', createdBy: helper.uid, createdByEmail: helper.email },
    [`companies/${alpha}/quotations/Q1`]: { number: 'QT-2026-001', leadId: 'L1', createdBy: founder.uid },
    [`companies/${alpha}/quotations/Q2`]: { number: 'QT-2026-002', leadId: 'L2', createdBy: helper.uid },
    [`companies/${bravo}/quotations/B1`]: { number: 'QT-2026-001', createdBy: bravo },
    [`invitations/${inviteId}`]: {
      email: founder.email.toLowerCase(), role: 'Project Manager', companyId: bravo, companyName: 'Bravo Infra', invitedBy: bravoOwner.email, status: 'pending', projectIds: [],
    },
  });
  // The login goes into the page after seeding and before the first visit, so the app starts with
  // the profile and the invitation already there.
  await keepSignedIn(page, await srv().verified(founder));
  await page.goto(`${srv().base}/`);

  const dialog = page.getByRole('dialog', { name: 'Join Bravo Infra?' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // Alpha holds two leads and two quotations, but L2 and Q2 were created by the supervisor. That
  // leaves L1 and Q1, hence 1 and 1.
  await expect(dialog.locator('#bring-what')).toHaveText('Copy your 1 lead and 1 quotation from Alpha Builders into Bravo Infra. They stay in Alpha Builders too.');
  const box = dialog.locator('#bring-data');
  await expect(box).not.toBeChecked();
  await expectFits(page, 'Join dialog', '#modal-container');
  if (info.project.name === 'phone') await widthShots(page, 'join-dialog', (n) => info.outputPath(n));
  await box.check();
  await dialog.getByRole('button', { name: 'Join', exact: true }).click();
  // One lead and one quotation are counted together here, which gives 2.
  await expect(page.getByText("You've joined Bravo Infra and brought 2 leads/quotations.")).toBeVisible();

  // Sorted, so that the order in which the documents are listed doesn't matter.
  const names = async (c: string, field: string) => (await srv().list(`companies/${bravo}/${c}`)).map((d) => d[field]).sort();
  expect(await names('leads', 'contactName')).toEqual(['Mehta house']);
  // Bravo already had a QT-2026-001 in B1. The copy of Q1 keeps its number and is added beside it,
  // so the number appears twice, while the supervisor's QT-2026-002 is absent.
  expect(await names('quotations', 'number')).toEqual(['QT-2026-001', 'QT-2026-001']);
  // B1 has no `leadId`, so this finds the copy and shows that it still points to L1.
  const copied = (await srv().list(`companies/${bravo}/quotations`)).find((q) => q.leadId === 'L1');
  expect(copied).toMatchObject({ movedFromCompany: alpha, createdBy: founder.uid });
  expect(await srv().stored(`invitations/${inviteId}`)).toBeUndefined();
});
