/*
 * Exercises the sales screens end to end: the lead form and the quotation editor are drawn into
 * the page, filled in and submitted, and the stored documents are then read back from a test cloud
 * that runs the people, company and sales rules. The page code reaches that cloud through a mocked
 * connection, which looks up `h.db` at call time, so the setup before each test can swap in a
 * fresh client. Screens finish their work asynchronously, so tests wait on notices or elements
 * before checking what was stored. The last group calls the smaller sales functions directly, with
 * fixed inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use a variable created by
 * `vi.hoisted`. The mock receives a getter rather than the value because `h.db` is still null when
 * the factory runs.
 */
const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, doc, getDoc, getDocs, Timestamp, updateDoc, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { SETTINGS_RULES as COMPANY_RULES } from '../../cloud/server/rules/settings';
import { SALES_RULES } from '../../cloud/server/rules/sales';
import { resetCompanyUsersCache } from '../foundation/company-users';
import { wireModalContainer } from '../foundation/dialogs';
import { appContent, modalContainer, notificationContainer } from '../foundation/elements';
import { loadAllSubsystems, registerBuiltPages } from '../foundation/pages';
import { renderPage } from '../foundation/router';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { renderLeadForm } from './lead-form';
import { crm } from './state';
import { emailMessage, emailSubject, mailLink, validAddresses } from './send';
import { matchLead, whatsAppLink } from './quote-editor';
import { isDue, isOverdue, type Lead } from './leads';
import { winRate } from './crm-page';
import { columnLetter } from './workbook';
import { columnWidths, LEAD_COLUMNS } from './lead-form';
import { numberedTerms, quoteFileName } from './quote-pdf';

registerBuiltPages();
await loadAllSubsystems();

let env: TestCloud;
/**
 * `memberKeys` joins company and role with a bar, so `prof('acme', 'Site Supervisor')` yields
 * `acme|Site Supervisor`.
 */
const prof = (companyId: string, role: string) => ({ email: 'sup@acme.in', companyId, role, memberKeys: [`${companyId}|${role}`] });
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls up to 500 times, 10 ms apart, and returns the first truthy result, so a false, null or
 * zero result means "not yet". `fn` has to be synchronous: a promise is truthy at once and would
 * end the wait on the first pass.
 */
async function until<T>(fn: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = fn();
    if (v) return v;
    await tick(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
/**
 * Reads through the signed-in client held in `h.db`, not through the seeding path. The cast hides
 * that `data()` is undefined for a document that does not exist.
 */
const read = async (path: string) => (await getDoc(doc(h.db as Firestore, path))).data() as Record<string, unknown>;

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...COMPANY_RULES, ...SALES_RULES] });
  // Lead L1 carries values the form does not offer by itself: `Quotation` is not in
  // `LEAD_SOURCES`, and no user `gone` is seeded. It is also already Won, so an unwanted reset of
  // the status would show.
  await env.seed({
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'companies/acme/leads/L1': {
      contactName: 'Ravi Rao', leadType: 'Commercial', phone: '9876543210', countryCode: '+91', source: 'Quotation',
      assigneeId: 'gone', assigneeEmail: 'gone@acme.in', status: 'Won', createdBy: 'sup', createdAt: Timestamp.now(), activities: [],
    },
  });
  // The uid here, the one given to `setCurrentUser` and the seeded profile path must agree,
  // because tests expect `sup` as creator and assignee of what the screens store.
  h.db = env.as({ uid: 'sup', email: 'sup@acme.in' });
  setCurrentUser({ uid: 'sup', email: 'sup@acme.in' });
  setWorkspace('acme', 'Site Supervisor');
  // The user cache and the `crm` lists are module state that outlives a test. Emptying them lets
  // later checks take `crm.quotes[0]` as the quotation that the test itself saved.
  resetCompanyUsersCache();
  crm.leads = [];
  crm.quotes = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

describe('the lead form', () => {
  it('keeps a source and an assignee that are outside its lists when saved unchanged', async () => {
    // The document's id is not among its stored fields, so it is added to make a `Lead`.
    const lead = { ...(await read('companies/acme/leads/L1')), id: 'L1' } as Lead;
    crm.leads = [lead];
    await renderLeadForm(lead, { onSaved: () => {} });
    // A select reports an empty value when no option matches, so these two checks prove that the
    // form added options for the stored source and assignee.
    expect(modalContainer.querySelector<HTMLSelectElement>('#lf-source')!.value).toBe('Quotation');
    expect(modalContainer.querySelector<HTMLSelectElement>('#lf-assigneeId')!.value).toBe('gone');
    // A dispatched submit event skips the browser's own required-field validation, so the form's
    // handler does the checking. It is cancelable so that `preventDefault` can take effect.
    modalContainer.querySelector<HTMLFormElement>('#lead-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await until(() => notices().includes('Lead updated.'), 'the saved notice');
    expect(await read('companies/acme/leads/L1')).toMatchObject({ source: 'Quotation', assigneeId: 'gone', assigneeEmail: 'gone@acme.in', status: 'Won', createdBy: 'sup' });
  });

  it('a new lead with only the required fields stores the defaults under the id fixed at opening', async () => {
    await renderLeadForm(null, { onSaved: () => {} });
    const set = (k: string, v: string) => (modalContainer.querySelector<HTMLInputElement>(`#lf-${k}`)!.value = v);
    set('leadType', 'Residential');
    set('contactName', 'Anu');
    set('phone', '(98) 765-43 210');
    set('enquiryDate', '');
    const form = modalContainer.querySelector<HTMLFormElement>('#lead-form')!;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await until(() => notices().includes('Lead saved.'), 'the saved notice');
    const all = await getDocs(collection(h.db as Firestore, 'companies/acme/leads'));
    // The seeded lead shares this collection and the new id is not known beforehand, so the added
    // lead is found as the one that is not L1.
    const added = all.docs.find((d) => d.id !== 'L1')!.data();
    expect(added).toMatchObject({
      phone: '9876543210', expectedValue: null, email: '', source: '', category: '', status: 'New', priority: 'Medium',
      assigneeId: 'sup', assigneeEmail: 'sup@acme.in', activities: [], createdBy: 'sup', createdByEmail: 'sup@acme.in',
    });
    // The two dates are compared with each other because the day of the run is not fixed.
    expect(added.enquiryDate).toBe(added.lastContacted);
  });

  it.each([
    ['leadType', 'Lead type is required.'],
    ['contactName', 'Contact name is required.'],
    ['phone', 'Phone number is required.'],
  ])('refuses without %s', async (missing, message) => {
    await renderLeadForm(null, { onSaved: () => {} });
    // The filler `x1` suits all three fields: it holds a digit, so `phoneChars` still leaves `1`
    // of it, and as a lead type outside `LEAD_TYPES` it shows that only presence is required.
    for (const k of ['leadType', 'contactName', 'phone']) if (k !== missing) modalContainer.querySelector<HTMLInputElement>(`#lf-${k}`)!.value = 'x1';
    modalContainer.querySelector<HTMLFormElement>('#lead-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await until(() => notices().includes(message), message);
    expect(document.activeElement?.id).toBe(`lf-${missing}`);
  });
});

describe('the quotation editor', () => {
  const open = async (ctx: Record<string, unknown>) => {
    renderPage('quoteEditor', ctx);
    return until(() => appContent.querySelector<HTMLElement>('.qe-page'), 'the editor');
  };
  // Assigning `value` from script fires no event, so a bubbling `input` event is sent after it, as
  // real typing would do.
  const type = (page: HTMLElement, sel: string, value: string) => {
    const el = page.querySelector<HTMLInputElement>(sel)!;
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('a save after someone else marked it sent keeps their status, sending and history', async () => {
    let page = await open({ leadId: 'L1' });
    expect(page.querySelector<HTMLInputElement>('[data-client="phone"]')!.value).toBe('+91 9876543210');
    type(page, '[data-row="0"] [data-i="desc"]', 'Foundation');
    type(page, '[data-row="0"] [data-i="rate"]', '1000');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    // `#qe-status` is the sign that the quotation has been stored. The `&&` hands back the page
    // element, and `page` is reassigned so that later typing goes to the editor now in the
    // document.
    page = await until(() => appContent.querySelector<HTMLElement>('#qe-status') && appContent.querySelector<HTMLElement>('.qe-page'), 'the stored quotation');
    const id = crm.quotes[0].id;
    const path = `companies/acme/quotations/${id}`;
    // One unit at 1000 plus 18 % GST gives 1180; the quantity was not typed, so it counts as 1.
    expect(await read(path)).toMatchObject({ leadId: 'L1', status: 'Draft', history: [], totals: { total: 1180 } });

    // Another device sends it meanwhile.
    const sent = { action: 'Sent by Email', to: 'a@b.in', at: '2026-01-01T00:00:00.000Z', by: 'pm@acme.in' };
    // Written by a separate client straight to the store, not through the open editor, which was
    // drawn while the quotation was a draft with no history.
    await updateDoc(doc(env.as({ uid: 'sup', email: 'sup@acme.in' }), path), { status: 'Sent', sentAt: sent.at, sentTo: 'a@b.in', history: [sent] });
    type(page, '[data-row="0"] [data-i="qty"]', '2');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    // The first save's notice may still be on screen, so the count has to reach two; looking for
    // the text alone could succeed before the second save ends.
    await until(() => notices().filter((n) => n === 'Quotation saved.').length === 2, 'the second save');
    // The new quantity must arrive, 2 × 1000 + 360 = 2360, while the status, recipient and history
    // written by the other client stay as they were.
    expect(await read(path)).toMatchObject({ status: 'Sent', sentTo: 'a@b.in', history: [sent], totals: { total: 2360 } });
  });

  it('a new client becomes one lead; marking Accepted makes it Won at the total, and a later sending keeps Accepted', async () => {
    let page = await open({});
    type(page, '[data-client="name"]', 'Mr Shah');
    type(page, '[data-client="phone"]', '+91 90000 11111');
    type(page, '[data-row="0"] [data-i="desc"]', 'Slab');
    type(page, '[data-row="0"] [data-i="rate"]', '500');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    page = await until(() => appContent.querySelector<HTMLElement>('#qe-status') && appContent.querySelector<HTMLElement>('.qe-page'), 'the stored quotation');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    await until(() => notices().filter((n) => n === 'Quotation saved.').length === 2, 'the second save');
    const leads = (await getDocs(collection(h.db as Firestore, 'companies/acme/leads'))).docs.filter((d) => d.id !== 'L1');
    expect(leads).toHaveLength(1);
    const lead = leads[0].data();
    // The stored phone loses its +91 and its spaces, and the expected value is the total with GST:
    // 500 + 90 = 590.
    expect(lead).toMatchObject({ contactName: 'Mr Shah', phone: '9000011111', source: 'Quotation', status: 'Quotation sent', expectedValue: 590 });
    expect((lead.activities as { text: string }[])[0].text).toMatch(/^Created from quotation QT-\d{4}-001$/);

    page = await until(() => appContent.querySelector<HTMLElement>('#qe-status') && appContent.querySelector<HTMLElement>('.qe-page'), 'the editor again');
    const status = page.querySelector<HTMLSelectElement>('#qe-status')!;
    status.value = 'Accepted';
    status.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => notices().includes('Marked as Accepted.'), 'the status notice');
    expect(await read(`companies/acme/leads/${leads[0].id}`)).toMatchObject({ status: 'Won', expectedValue: 590 });
    // The stub keeps a window from opening and records the address, which is checked below.
    const open1 = vi.spyOn(window, 'open').mockImplementation(() => null);
    page.querySelector<HTMLButtonElement>('#qe-wa')!.click();
    await until(() => open1.mock.calls.length === 1, 'the WhatsApp link');
    expect(String(open1.mock.calls[0][0])).toMatch(/^https:\/\/wa\.me\/919000011111\?text=Dear%20Mr%20Shah/);
    const id = crm.quotes.find((x) => x.leadId === leads[0].id)!.id;
    let q = await read(`companies/acme/quotations/${id}`);
    // The history entry can land after the link has opened, so the document is read again until
    // both entries are there. `until` cannot do this, since its callback may not be async.
    for (let i = 0; i < 100 && (q.history as unknown[]).length < 2; i++) {
      await tick();
      q = await read(`companies/acme/quotations/${id}`);
    }
    expect(q.status).toBe('Accepted');
    expect((q.history as { action: string }[]).map((x) => x.action)).toEqual(['Marked Accepted', 'Sent by WhatsApp']);
    expect((await read(`companies/acme/leads/${leads[0].id}`)).status).toBe('Won');
  });

  it('refuses a negative taxable value and an empty client', async () => {
    const page = await open({});
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    await until(() => notices().includes('Add the client name.'), 'the client refusal');
    await tick();
    type(page, '[data-client="name"]', 'Mr Shah');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    await until(() => notices().includes('Add at least one item.'), 'the item refusal');
    await tick();
    type(page, '[data-row="0"] [data-i="desc"]', 'Refund');
    type(page, '[data-row="0"] [data-i="rate"]', '-500');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    await until(() => notices().some((n) => n?.startsWith('The taxable value cannot be below zero.')), 'the negative refusal');
    expect(crm.quotes).toHaveLength(0);
  });

  // A figure in words must stop the save rather than be read as 1.5. The message counts lines from
  // 1, while `data-row` counts from 0.
  it('reads grouped amounts as written and refuses a figure in words, naming its line and box', async () => {
    const page = await open({});
    type(page, '[data-client="name"]', 'Mr Shah');
    type(page, '[data-row="0"] [data-i="desc"]', 'Slab');
    type(page, '[data-row="0"] [data-i="rate"]', '1.5 lakh');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    await until(() => notices().includes('Line 1, Rate (₹): “1.5 lakh” is not a number. Write it in figures, such as 1,250.50.'), 'the refusal');
    expect(crm.quotes).toHaveLength(0);
    await tick();
    type(page, '[data-row="0"] [data-i="rate"]', '₹1,00,000');
    type(page, '[data-f="otherCharges"]', '1,000');
    page.querySelector<HTMLButtonElement>('#qe-save')!.click();
    await until(() => appContent.querySelector<HTMLElement>('#qe-status'), 'the stored quotation');
    // 1,00,000 and 1,000 of charges, each with 18 % GST
    expect(await read(`companies/acme/quotations/${crm.quotes[0].id}`)).toMatchObject({ otherCharges: 1000, totals: { total: 119180 } });
  });
});

describe('small rules of the sales screens', () => {
  // Passing the day in keeps the results independent of the clock. Dates written year first
  // compare correctly as plain text, which `isDue` and `isOverdue` rely on.
  const today = '2026-05-10';
  it.each([
    [{ followUpDate: '2026-05-09', status: 'Negotiation' }, true, true],
    [{ followUpDate: '2026-05-10', status: 'New' }, true, false],
    [{ followUpDate: '2026-05-10', status: 'Won' }, false, false],
    [{ followUpDate: '2026-05-01', status: 'Lost' }, false, false],
    [{ followUpDate: '', status: 'New' }, false, false],
    [{ status: 'New' }, false, false],
  ])('follow-up of %j: due %s, overdue %s', (lead, due, overdue) => {
    expect([isDue({ id: 'x', ...lead }, today), isOverdue({ id: 'x', ...lead }, today)]).toEqual([due, overdue]);
  });

  // Only decided quotations count: three accepted and one rejected give 3 / 4 = 75 %, and two of
  // three round to 67 %. With none decided the result is a dash, not 0 %.
  it.each([
    [['Accepted', 'Accepted', 'Accepted', 'Rejected'], '75%'],
    [['Accepted', 'Accepted', 'Rejected'], '67%'],
    [['Draft', 'Sent', undefined], '—'],
  ])('win rate of %j is %s', (statuses, want) => {
    expect(winRate(statuses.map((status, i) => ({ id: String(i), status })))).toBe(want);
  });

  // A country code or a leading 0 does not prevent a match on the ten-digit number, but a bare
  // tail such as `43210` is too short to count. E-mail addresses match whatever their case.
  it.each([
    ['+91 98765 43210', 'x@y.in', true],
    ['098765 43210', '', true],
    ['43210', '', false],
    ['', 'RAVI@site.in', true],
    ['', 'other@site.in', false],
  ])('client phone %s / e-mail %s matches the lead: %s', (phone, email, want) => {
    const leads = [{ id: 'L', phone: '9876543210', email: 'ravi@site.in' }] as Lead[];
    expect(!!matchLead(leads, { phone, email })).toBe(want);
  });

  it('the WhatsApp link puts 91 before ten digits only', () => {
    expect(whatsAppLink('98765 43210', 'Hi & bye')).toBe('https://wa.me/919876543210?text=Hi%20%26%20bye');
    expect(whatsAppLink('+971 50 123 4567', 'x')).toBe('https://wa.me/971501234567?text=x');
  });

  it('e-mail addresses, the mail link and the prepared texts', () => {
    expect(validAddresses('a@b.in, c@d.com')).toBe(true);
    expect(validAddresses('a@b.in,')).toBe(false);
    expect(validAddresses('not an address')).toBe(false);
    expect(mailLink('a@b.in,c@d.com', 'Q & A', 'Line 1\nLine 2')).toBe('mailto:a@b.in,c@d.com?subject=Q%20%26%20A&body=Line%201%0ALine%202');
    const q = { number: 'QT-2026-004', subject: '', date: '2026-03-05', validUntil: '2026-03-20', gstMode: 'none', client: { name: 'Mr Shah' }, items: [{ qty: 1, rate: 100 }] };
    expect(emailSubject(q, {})).toBe('Quotation QT-2026-004 | Quotation');
    const msg = emailMessage(q, { name: 'Acme', phone: '98765', email: 'o@acme.in' });
    expect(msg).toContain('quotation QT-2026-004 dated 05 Mar 2026.');
    expect(msg).toContain('Total amount: ₹100.00 (no GST)');
    expect(msg.split('\n').slice(-3)).toEqual(['Acme', '98765', 'o@acme.in']);
  });

  it('file names, printed terms and workbook columns', () => {
    expect(quoteFileName({ number: 'QT-2025-007', client: { name: 'Lake View / Phase 2' } })).toBe('QT-2025-007-Lake_View_Phase_2.pdf');
    expect(quoteFileName({ number: 'QT-2025-008', client: { name: '' } })).toBe('QT-2025-008-client.pdf');
    // Numbers already typed are stripped and the blank line is dropped before numbering, so `2)`
    // comes out as `2.` and nothing is numbered twice.
    expect(numberedTerms('1. Validity 15 days\n\n2) Advance 50%')).toEqual(['1. Validity 15 days', '2. Advance 50%']);
    expect([columnLetter(1), columnLetter(18), columnLetter(27)]).toEqual(['A', 'R', 'AA']);
    // Column 6 gets a 60-character cell to reach the cap of 42. Column 0 has no longer content, so
    // its width comes from the heading: 12 characters plus 2 makes 14.
    const row = LEAD_COLUMNS.map((_, i) => (i === 6 ? 'x'.repeat(60) : ''));
    expect(columnWidths([row])[6]).toBe(42);
    expect(columnWidths([row])[0]).toBe('Enquiry date'.length + 2);
  });
});
