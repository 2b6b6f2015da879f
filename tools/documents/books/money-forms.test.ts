// An expense tied to a project is held to what the project's money entry takes, before anything
// is saved, so it never stands in Books while its mirror is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, getDocs, type Firestore } from '../../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../../cloud/server/rules';
import { BOOKS_EXPENSE_LIMITS, MONEY_ENTRY_LIMITS } from '../../../domain/field-limits';
import { $, toast, until } from '../ui/page.test-helper';
import { mountWithBooks } from './page.test-helper';

/**
 * Books' own records for the signed-in test user sit under this path; the project's money is under
 * projects/p1.
 */
const A = 'users/asha/vellumo/main';
let env: TestCloud;
let db: Firestore;

// One cloud and one mounted page serve all the tests, and records are not cleared between them, so
// the order of the tests matters.
beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  db = env.as({ uid: 'asha', email: 'asha@site.in' });
  // The user is a member of p1 in the same company, as the tests pick that project in the form.
  // 'Materials' is already a category, so saving adds none to the settings.
  await env.seed({
    [`${A}/settings/books`]: { baseCurrency: 'INR', dueDays: 15, validDays: 30, noteTemplates: [], profiles: [], expenseCategories: ['Materials'] },
    'users/asha/userData/profile': { companyId: 'acme', role: 'Project Manager', memberKeys: ['acme|Project Manager'] },
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['asha'] },
  });
  await mountWithBooks(db);
  $('tab-books').click();
  // Clicks made before the section has loaded would find no expenses view to open.
  await until(() => !!document.querySelector('[data-vlv="expenses"]') && !document.querySelector('#vl-body')?.textContent?.includes('Loading'), 5000);
});
afterAll(() => env.close());
// The tests wait on the toast's text, so one left from the test before would end the wait too
// early.
beforeEach(() => {
  $('toast-message').textContent = '';
});

const stored = async (path: string) => (await getDocs(collection(db, path))).docs.map((d) => d.data());
const input = (name: string) => document.querySelector<HTMLInputElement>(`.vl-form [name="${name}"]`)!;

/** Opens "Add expense", fills it and presses Save. */
async function addExpense(f: { vendor: string; note?: string; project: string }) {
  document.querySelector<HTMLElement>('[data-vlv="expenses"]')!.click();
  await until(() => !!document.querySelector('#vl-body [data-act="newexp"]'));
  document.querySelector<HTMLButtonElement>('#vl-body [data-act="newexp"]')!.click();
  await until(() => !!input('vendor'));
  input('amount').value = '500';
  input('category').value = 'Materials';
  input('vendor').value = f.vendor;
  input('note').value = f.note ?? '';
  document.querySelector<HTMLSelectElement>('.vl-form [name="project"]')!.value = f.project;
  // Returns without waiting for the save; each test waits for the toast it expects.
  document.querySelector<HTMLButtonElement>('#modal-footer [data-f="save"]')!.click();
}

describe('an expense added to a project', () => {
  const party = MONEY_ENTRY_LIMITS.party.max;

  it('with a vendor past the money entry\'s party limit: refused naming the vendor and its limit, nothing saved, the form kept', async () => {
    // Guards the test's premise: the vendor must pass Books' own limit, or the refusal would come
    // from that earlier check and not from the project's.
    expect(BOOKS_EXPENSE_LIMITS.vendor.max).toBeGreaterThan(party);
    const vendor = 'v'.repeat(party + 1);
    await addExpense({ vendor, project: 'p1' });
    await until(() => toast() !== '');
    expect(toast()).toBe(`Vendor: ${party + 1} characters, at most ${party} for an expense added to a Kavelo project.`);
    expect($('common-modal').classList.contains('hidden')).toBe(false);
    expect(input('vendor').value).toBe(vendor);
    // Holds only while this test runs first, before any expense has been saved.
    expect(await stored(`${A}/expenses`)).toEqual([]);
    expect(await stored('projects/p1/transactions')).toEqual([]);
    // Closes the kept form so the next test opens a new one.
    document.querySelector<HTMLButtonElement>('#modal-footer [data-f="cancel"]')!.click();
  });

  // With no project chosen the money entry's limits are not applied, so the same length is
  // accepted.
  it('the same vendor without a project: saved in Books, held to its own limit', async () => {
    await addExpense({ vendor: 'w'.repeat(party + 1), project: '' });
    await until(() => toast().startsWith('Expense saved'));
    expect((await stored(`${A}/expenses`)).map((e) => e.vendor)).toEqual(['w'.repeat(party + 1)]);
  });

  it('at the limit, with a note that makes the built description too long: saved in both, the description fitted', async () => {
    const max = MONEY_ENTRY_LIMITS.description.max;
    await addExpense({ vendor: 'x'.repeat(party), note: 'n'.repeat(BOOKS_EXPENSE_LIMITS.note.max), project: 'p1' });
    await until(() => toast().startsWith('Expense saved'));
    // The earlier tests put nothing into the project, so the first entry is the one just posted.
    const [entry] = await stored('projects/p1/transactions');
    expect(entry).toMatchObject({ party: 'x'.repeat(party), source: 'vellumo' });
    expect(entry.description).toHaveLength(max);
    // The text is cut to max - 1 characters plus the ellipsis. The kept part of the note is what
    // remains after 'Materials: ' (11), the vendor, ' - ' (3) and the ellipsis (1); the closing '
    // (Vellumo)' falls away with the cut.
    expect(entry.description).toBe(`Materials: ${'x'.repeat(party)} - ${'n'.repeat(max - 'Materials: '.length - party - ' - '.length - 1)}…`);
    // Books keeps the whole note
    expect((await stored(`${A}/expenses`)).some((e) => e.note === 'n'.repeat(BOOKS_EXPENSE_LIMITS.note.max))).toBe(true);
  });
});
