import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, calls: [] as [string, unknown][], answer: null as null | ((name: string, data: unknown) => Promise<unknown>) }));
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => (data: unknown) => {
    h.calls.push([name, data]);
    return h.answer ? h.answer(name, data) : Promise.reject(Object.assign(new Error(`The function ${name} is not running on the server yet.`), { code: 'functions/not-found' }));
  },
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, doc, getDoc, getDocs, Timestamp, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { resetCompanyUsersCache } from '../foundation/company-users';
import { wireModalContainer } from '../foundation/dialogs';
import { appContent, modalContainer, notificationContainer } from '../foundation/elements';
import { loadAllSubsystems, registerBuiltPages } from '../foundation/pages';
import { renderPage } from '../foundation/router';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';

registerBuiltPages();
await loadAllSubsystems();

let env: TestCloud;
const prof = (role: string) => ({ email: `${role[0]}@acme.in`, companyId: 'acme', role, memberKeys: [`acme|${role}`] });
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
async function until<T>(fn: () => T | undefined | null | false | Promise<T | undefined | null | false>, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = await fn();
    if (v) return v;
    await tick();
  }
  throw new Error(`Timed out waiting for ${what}`);
}
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent ?? '');
const clearNotices = () => (notificationContainer.innerHTML = '');
const read = async (path: string) => (await getDoc(doc(h.db as Firestore, path))).data() as Record<string, unknown> | undefined;
const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = appContent) => root.querySelector<T>(sel);
const field = (name: string, root: ParentNode = appContent) => $<HTMLInputElement>(`[name="${name}"]`, root)!;
const submit = (sel: string, root: ParentNode = appContent) => $<HTMLFormElement>(sel, root)!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const PROFILE = 'companies/acme/company_profile/details';

async function open(uid: string, role: string, seed: Record<string, Record<string, unknown>> = {}): Promise<void> {
  await env.seed({ [`users/${uid}/userData/profile`]: prof(role), ...seed });
  h.db = env.as({ uid, email: `${uid}@acme.in` });
  setCurrentUser({ uid, email: `${uid}@acme.in` });
  setWorkspace('acme', role);
  renderPage('settings');
  await until(() => $('.set-page'), 'the settings page');
}
const section = async (key: string) => {
  $<HTMLButtonElement>(`[data-sec="${key}"]`)!.click();
  await until(() => $(`.set-main[data-section="${key}"]`), `the ${key} section`);
};

beforeEach(() => {
  loadMainPage();
  wireModalContainer();
  env = createTestCloud({ rules: DOCUMENT_RULES });
  resetCompanyUsersCache();
  h.calls = [];
  h.answer = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

describe('the company profile', () => {
  it('a new company: no name, the hint, 0 % and the first four missing checks', async () => {
    await open('boss', 'Admin');
    expect($('.set-head .kit-title')!.textContent).toBe('Your company');
    expect($('.set-head .kit-sub')!.textContent).toBe('Add your company details: they appear on every quotation, bill and report.');
    expect($('.set-complete')!.textContent).toBe('Profile 0% complete · missing logo, company name, GSTIN, PAN…');
    expect($('.set-logo-mark')!.textContent!.trim()).toBe('C');
  });

  it('refuses bad codes without writing, then saves upper-cased codes with the PAN warning and logs it', async () => {
    await open('boss', 'Admin');
    const set = (k: string, v: string) => (field(k).value = v);
    for (const [k, v, message] of [
      ['name', '  ', 'Enter the company name.'],
      ['gst', '27ABCDE1234F1Z', 'That GSTIN does not look right: 15 characters, like 27ABCDE1234F1Z5.'],
      ['pan', 'ABCD1234F', 'A PAN has 10 characters, like ABCDE1234F.'],
      ['pin', '41100', 'A PIN code has 6 digits.'],
    ]) {
      set('name', 'Acme Infra');
      set('gst', '');
      set('pan', '');
      set('pin', '');
      set(k, v);
      clearNotices();
      submit('#set-profile-form');
      await until(() => notices().includes(message), message);
      expect($<HTMLButtonElement>('#set-profile-save')!.disabled).toBe(false);
    }
    expect(await read(PROFILE)).toBeUndefined();
    set('name', ' Acme Infra ');
    set('gst', '27abcde1234f1z5');
    set('pan', 'zzzzz9999z');
    set('pin', '411001');
    clearNotices();
    submit('#set-profile-form');
    await until(() => notices().includes('Company profile saved.'), 'the saved notice');
    expect(notices()).toContain('Note: the PAN inside your GSTIN is different from the PAN entered.');
    expect(await read(PROFILE)).toMatchObject({ name: 'Acme Infra', gst: '27ABCDE1234F1Z5', pan: 'ZZZZZ9999Z', pin: '411001', state: 'Maharashtra', updatedBy: 'boss@acme.in' });
    expect($('.set-head .kit-sub')!.textContent).toBe('GSTIN 27ABCDE1234F1Z5 · Maharashtra');
    expect($('.set-complete')!.textContent).toBe('Profile 36% complete · missing logo, phone, email, address…');
    const log = await until(async () => {
      const docs = (await getDocs(collection(h.db as Firestore, 'companies/acme/activity'))).docs;
      return docs.length > 0 && docs;
    }, 'the activity entry');
    expect(log[0].data().text).toBe('Updated company settings (name, legalName, gst, pan)');
  });

  it('shows the older profile while the new one is missing; the next visit after a business save shows only that', async () => {
    await open('boss', 'Admin', { 'companies/acme/profile/details': { name: 'Old Acme', phone: '98450 00000' } });
    expect(field('name').value).toBe('Old Acme');
    await section('business');
    const type = appContent.querySelector<HTMLSelectElement>('[name="businessType"]')!;
    type.value = 'Civil contractor';
    const chip = $<HTMLInputElement>('input[name="segments"][value="Industrial"]')!;
    chip.checked = true;
    chip.dispatchEvent(new Event('change', { bubbles: true }));
    expect(chip.closest('.set-chip')!.classList.contains('active')).toBe(true);
    $<HTMLInputElement>('input[name="segments"][value="Residential"]')!.checked = true;
    submit('#set-business-form');
    await until(() => notices().includes('Business overview saved.'), 'the saved notice');
    expect(await read(PROFILE)).toMatchObject({ businessType: 'Civil contractor', segments: ['Residential', 'Industrial'] });
    renderPage('settings');
    await until(() => $('.set-page'), 'the page again');
    expect(field('name').value).toBe('');
    expect($('.set-head .kit-sub')!.textContent).toBe('Civil contractor');
  });

  it('a supervisor sees every value and can change none', async () => {
    await open('sup', 'Site Supervisor', { [PROFILE]: { name: 'Acme Infra', logo: 'data:image/jpeg;base64,AA' } });
    expect(field('name').readOnly).toBe(true);
    expect(appContent.querySelector<HTMLSelectElement>('[name="state"]')!.disabled).toBe(true);
    expect($('#set-logo-file')).toBeNull();
    expect($('#set-profile-save')).toBeNull();
    expect($('.set-save-note')!.textContent).toBe('Only Admins and Project Managers can change company settings.');
    await section('bank');
    expect($('#set-bank-add')).toBeNull();
  });

  it('the documents form keeps the terms as typed, on the profile and the device', async () => {
    await open('pm', 'Project Manager');
    await section('documents');
    expect(appContent.querySelector<HTMLTextAreaElement>('[name="quoteTerms"]')!.value).toMatch(/\S/);
    appContent.querySelector<HTMLTextAreaElement>('[name="quoteTerms"]')!.value = '  1. Advance 40%\n';
    field('signatory').value = ' Ravi ';
    submit('#set-documents-form');
    await until(() => notices().includes('Document settings saved.'), 'the saved notice');
    expect(await read(PROFILE)).toMatchObject({ quoteTerms: '  1. Advance 40%\n', signatory: 'Ravi' });
    expect(localStorage.getItem('quoteTerms:acme')).toBe('  1. Advance 40%\n');
  });
});

describe('bank accounts and UPI', () => {
  const fill = (v: Record<string, string>) => {
    for (const [k, x] of Object.entries(v)) field(k, modalContainer).value = x;
  };
  const banks = async () => (await getDocs(collection(h.db as Firestore, 'companies/acme/bank_accounts'))).docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);

  it('the first account starts primary; a second one ticked primary takes the mark from it; at most one is primary', async () => {
    await open('boss', 'Admin', { [PROFILE]: { name: 'Acme Infra', legalName: 'Acme Infra Pvt Ltd' } });
    await section('bank');
    expect($('.set-main')!.textContent).toContain('No bank account yet.');
    $<HTMLButtonElement>('#set-bank-add')!.click();
    expect(field('holderName', modalContainer).value).toBe('Acme Infra Pvt Ltd');
    expect(field('primary', modalContainer).checked).toBe(true);
    fill({ bankName: 'State Bank of India', accountNumber: '12345678901', ifsc: 'sbin0001234' });
    submit('#bank-form', modalContainer);
    await until(() => notices().includes('Bank account saved.'), 'the saved notice');
    await until(() => $('.set-bank'), 'the listed account');
    expect($('.set-bank small')!.textContent).toBe('Acme Infra Pvt Ltd · A/c ••••8901 · IFSC SBIN0001234');

    $<HTMLButtonElement>('#set-bank-add')!.click();
    expect(field('primary', modalContainer).checked).toBe(false);
    fill({ bankName: 'HDFC Bank', accountNumber: '50100012345678' });
    field('primary', modalContainer).checked = true;
    submit('#bank-form', modalContainer);
    await until(async () => (await banks()).length === 2 && $('.set-bank strong')?.textContent === 'HDFC Bank', 'the new primary first');
    let list = await banks();
    expect(list.filter((a) => a.primary === true).map((a) => a.bankName)).toEqual(['HDFC Bank']);

    clearNotices();
    $<HTMLButtonElement>('[data-primary]')!.click();
    await until(() => notices().includes('Primary account set.'), 'the primary notice');
    await until(() => $('.set-bank strong')?.textContent === 'State Bank of India', 'SBI first again');
    list = await banks();
    expect(list.filter((a) => a.primary === true).map((a) => a.bankName)).toEqual(['State Bank of India']);
    expect($('.set-complete')!.textContent).not.toContain('bank account');

    // Deleting the primary leaves none primary.
    $<HTMLButtonElement>('[data-delete-bank]')!.click();
    expect($('.modal-message', modalContainer)!.textContent).toBe('Delete the State Bank of India account?');
    $<HTMLButtonElement>('[data-confirm-ok]', modalContainer)!.click();
    await until(() => notices().includes('Bank account deleted.'), 'the deleted notice');
    expect((await banks()).map((a) => [a.bankName, a.primary])).toEqual([['HDFC Bank', false]]);
  });

  it('refuses a UPI id of the wrong form and saves a good one', async () => {
    await open('pm', 'Project Manager');
    await section('bank');
    field('upiId').value = 'a@okaxis';
    submit('#set-upi-form');
    await until(() => notices().includes('A UPI ID looks like name@bank.'), 'the refusal');
    expect(await read(PROFILE)).toBeUndefined();
    field('upiId').value = ' acme.infra@okaxis ';
    submit('#set-upi-form');
    await until(() => notices().includes('UPI details saved.'), 'the saved notice');
    expect(await read(PROFILE)).toMatchObject({ upiId: 'acme.infra@okaxis', upiName: '' });
  });
});

describe('client messages', () => {
  it('a new company: every pill "Not set up", every switch off but the balance; switches that need an account are refused', async () => {
    await open('boss', 'Admin');
    await section('messages');
    expect([...appContent.querySelectorAll('.set-card-title .badge')].map((b) => b.textContent)).toEqual(['Not set up', 'Not set up', 'Not set up']);
    expect([...appContent.querySelectorAll<HTMLInputElement>('.set-switch input')].filter((b) => b.checked).map((b) => b.name)).toEqual(['showBalance']);
    field('email').checked = true;
    submit('#set-msg-form');
    await until(() => notices().includes('Set up the email account first (below), then switch on email receipts.'), 'the refusal');
    expect(await read(PROFILE)).toBeUndefined();
  });

  it('a log-in goes to the server once, the answer\'s flags show, and the password box is never refilled', async () => {
    await open('boss', 'Admin', { [PROFILE]: { name: 'Acme Infra' } });
    await section('messages');
    h.answer = async () => {
      // The server stores the flags on the profile itself.
      await env.seed({ [PROFILE]: { name: 'Acme Infra', messaging: { emailConfigured: true, emailFrom: 'accounts@acme.in', emailHost: 'smtp.acme.in', emailPort: 465 } } });
      return { data: { emailConfigured: true, emailFrom: 'accounts@acme.in', emailHost: 'smtp.acme.in', emailPort: 465 } };
    };
    const form = $<HTMLFormElement>('#set-smtp-form')!;
    field('host', form).value = ' smtp.acme.in ';
    field('port', form).value = '';
    field('user', form).value = 'accounts@acme.in';
    field('pass', form).value = ' secret pass ';
    submit('#set-smtp-form');
    await until(() => notices().includes('Email account saved. Send yourself a test below.'), 'the saved notice');
    expect(h.calls).toEqual([['saveMessagingSettings', { companyId: 'acme', smtp: { host: 'smtp.acme.in', port: 587, user: 'accounts@acme.in', pass: ' secret pass ' } }]]);
    const again = $<HTMLFormElement>('#set-smtp-form')!;
    expect(field('pass', again).value).toBe('');
    expect(field('pass', again).placeholder).toBe('Saved. Leave blank to keep it');
    expect(appContent.innerHTML).not.toContain('secret pass');
    expect([...appContent.querySelectorAll('.set-card-title .badge')][0].textContent).toBe('Ready');
    expect(appContent.textContent).toContain('Sent from accounts@acme.in.');

    // With the account, e-mail receipts and a copy save; the notice and the activity line follow.
    field('email').checked = true;
    field('copyTo').value = 'Owner@acme.in; owner@acme.in';
    submit('#set-msg-form');
    await until(() => notices().includes('Saved. Clients now get a receipt for each payment, with a copy to the owners.'), 'the switches notice');
    expect((await read(PROFILE))!.messaging).toMatchObject({ emailConfigured: true, email: true, copyTo: ['owner@acme.in'], showBalance: true });
    const texts = await until(async () => {
      const docs = (await getDocs(collection(h.db as Firestore, 'companies/acme/activity'))).docs.map((d) => d.data().text as string);
      return docs.includes('Client receipts: email on, SMS off') && docs;
    }, 'the activity line');
    expect(texts).toContain('Client receipts: email on, SMS off');
  });

  it('until the server side is there, the page shows the function\'s own error; an internal one is replaced', async () => {
    await open('boss', 'Admin');
    await section('messages');
    const form = $<HTMLFormElement>('#set-sms-form')!;
    field('key', form).value = 'k';
    submit('#set-sms-form');
    await until(() => notices().includes('The function saveMessagingSettings is not running on the server yet.'), 'the server\'s error');
    h.answer = () => Promise.reject(Object.assign(new Error('INTERNAL'), { code: 'functions/internal' }));
    submit('#set-test-form');
    await until(() => notices().includes('Enter an email or a mobile number.'), 'the empty test refusal');
    field('email', $('#set-test-form')!).value = 'boss@acme.in';
    submit('#set-test-form');
    await until(() => notices().includes('Could not send. Check that the server functions are deployed.'), 'the fixed message');
    h.answer = async () => ({ data: { email: 'sent', sms: 'skipped: off' } });
    submit('#set-test-form');
    await until(() => $('#set-test-result')?.textContent === 'Email: sent ✓', 'the result line');
  });

  it('a Project Manager switches but sees no log-in buttons and no test', async () => {
    await open('pm', 'Project Manager');
    await section('messages');
    expect(field('email').disabled).toBe(false);
    expect($('#set-test-form')).toBeNull();
    expect(field('host', $('#set-smtp-form')!).disabled).toBe(true);
    expect(appContent.textContent).toContain('Only an Admin can enter or change these log-ins.');
  });

  it('a Project Manager saves the switches, the copies and the sender', async () => {
    await open('pm', 'Project Manager', { [PROFILE]: { name: 'Acme Infra', messaging: { emailConfigured: true, emailFrom: 'accounts@acme.in', showBalance: true } } });
    await section('messages');
    field('email').checked = true;
    field('showBalance').checked = false;
    field('copyTo').value = 'owner@acme.in';
    field('msgFromName').value = 'Acme Accounts';
    submit('#set-msg-form');
    await until(() => notices().some((n) => n.startsWith('Saved.')), 'the saved notice');
    expect((await read(PROFILE))!.messaging).toMatchObject({ emailConfigured: true, email: true, showBalance: false, copyTo: ['owner@acme.in'], fromName: 'Acme Accounts' });
  });
});

describe('team, activity and data', () => {
  it('counts the company\'s people by role and lists the newest activity', async () => {
    await open('boss', 'Admin', {
      'users/pm/userData/profile': prof('Project Manager'),
      'users/acc/userData/profile': prof('Accountant'),
      'companies/acme/activity/a1': { uid: 'pm', email: 'pm@acme.in', text: 'Paid salaries', at: Timestamp.fromMillis(Date.parse('2026-03-05T08:37:00Z')) },
    });
    await section('team');
    await until(() => $('.set-count'), 'the figures');
    expect([...appContent.querySelectorAll('.set-count')].map((c) => c.textContent)).toEqual(['1Admins', '1Project Managers', '0Site Supervisors']);
    expect($('#set-manage-users')).not.toBeNull();
    await section('activity');
    await until(() => $('.set-activity li'), 'the entries');
    expect($('.set-activity li')!.textContent).toMatch(/^05 Mar, \d\d:\d\d pm@acme\.in Paid salaries$/);
  });

  it('a Project Manager has no Manage users and only the review, privacy and deletion rows', async () => {
    await open('pm', 'Project Manager');
    await section('team');
    expect($('#set-manage-users')).toBeNull();
    await section('data');
    expect([...appContent.querySelectorAll('.set-data-row strong')].map((s) => s.textContent)).toEqual(['Review Kavelo', 'Privacy policy', 'Delete my account']);
  });
});
