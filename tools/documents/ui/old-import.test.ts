import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { zipSync } from 'fflate';
import type { Auth, User } from '../../../cloud/client/auth';
import { collection, doc, getDoc, getDocs, type Firestore } from '../../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../../cloud/server/testing';
import type { KavCloud } from '../../platform/connect';
import { documentRules } from '../../../cloud/server/rules/documents';
import { IMPORT_LABEL, type OldSession } from './old-import';
import { renderDocumentsPage } from './page';
import type { DocumentsEnv } from './shell';
import { $, toast, until, wait } from './page.test-helper';

const A = 'users/asha/vellumo/main';
/**
 * Must match the path the import builds from the configured appId (app1) and the uid of the opened
 * session (old-asha).
 */
const OLD = 'artifacts/app1/users/old-asha';
let here: TestCloud;
let there: TestCloud;
let db: Firestore;
/**
 * Each attempt to open an old session is recorded here, so a test can check that none stays open.
 * Tests reset it first to see only their own.
 */
let sessions: { closed: boolean }[] = [];
/**
 * Read when the page asks whether Google is offered; a test that sets it has to put it back for
 * the others.
 */
let google = false;

beforeAll(async () => {
  here = createTestCloud({ rules: documentRules });
  there = createTestCloud({ rules: documentRules, namespace: 'vellumo-old' });
  db = here.as({ uid: 'asha', email: 'asha@site.in' });
  const old: Record<string, Record<string, unknown>> = {};
  // Spread by remainder: 950 is 4 × 237 + 2, so quotations and letters get 238 records, customers
  // and products 237. Remainders 2 and 3 get a name, the others a docNo and subject.
  for (let i = 0; i < 950; i++) old[`${OLD}/${['quotations', 'letters', 'customers', 'products'][i % 4]}/r${i}`] = i % 4 >= 2 ? { name: `Party ${i}` } : { docNo: String(i), subject: `S${i}` };
  old[`${OLD}/settings/appSettings`] = { company_name: 'Old Co', company_phone: '111' };
  old[`${OLD}/counters/docCounters`] = { quotationNumber: 57, invoiceNumber: 12 };
  await there.seed(old);
  // These counters overlap the old ones only in part, so the merge shows: quotationNumber exists
  // on both sides, invoiceNumber only there, paymentNumber only here.
  await here.seed({ [`${A}/settings/appSettings`]: { company_name: '' }, [`${A}/counters/docCounters`]: { quotationNumber: 3, paymentNumber: 4 } });
});
afterAll(async () => {
  await here.close();
  await there.close();
});


async function mount(password = 'right') {
  document.body.innerHTML = '<div id="app"></div>';
  const user = { uid: 'asha', email: 'asha@site.in', displayName: 'Asha', isAnonymous: false } as unknown as User;
  const denv: DocumentsEnv = {
    connect: async () => ({ db, auth: {} as Auth, app: db.app, user: null }) as unknown as KavCloud,
    onAuth: (_a, cb) => setTimeout(() => cb(user), 0),
    files: { saveFile: async () => {}, saveFiles: async () => {} },
    loadPdf: async () => ({ jsPDF, autoTable }),
    readSheet: async () => ({ headers: [], rows: [] }),
    zip: async (e) => zipSync(e),
    signIn: () => {},
    oldDocs: {
      config: { config: { projectId: 'vellumo-old' }, appId: 'app1' },
      googleReady: async () => google,
      open: async (_cfg, how): Promise<OldSession> => {
        // A Google sign-in carries no e-mail or password, so the accepted pair is filled in and
        // the checks below let it pass.
        const { email, password: pw } = 'google' in how ? { email: 'asha@old.in', password } : how;
        const s = { closed: false };
        // Recorded before the checks, so refused attempts are counted as well.
        sessions.push(s);
        // A refused sign-in leaves no login behind (openOldSession signs out and lets the app go).
        if (email === 'bad@old.in') return { db: there.as({ uid: 'old-bad', email }), uid: 'old-bad', close: async () => void (s.closed = true) };
        if (email !== 'asha@old.in' || pw !== password) {
          // On a refusal the caller gets no session it could close, so the attempt itself has to
          // count as closed.
          s.closed = true;
          throw Object.assign(new Error('The password is wrong.'), { code: 'auth/wrong-password' });
        }
        return { db: there.as({ uid: 'old-asha', email }), uid: 'old-asha', close: async () => void (s.closed = true) };
      },
    },
  };
  const page = renderDocumentsPage(document.getElementById('app')!, denv);
  await page.ready;
}

/**
 * The dialog opens only after the Google question is answered, hence the wait. The input events
 * are needed because the form takes its values from them. With ok false it cancels instead.
 */
async function answer(email: string, pw: string, ok = true) {
  $('import-old-btn').click();
  await until(() => !!document.getElementById('old-import-email'));
  const e = $('old-import-email');
  e.value = email;
  e.dispatchEvent(new Event('input'));
  const p = $('old-import-password');
  p.value = pw;
  p.dispatchEvent(new Event('input'));
  document.querySelector<HTMLButtonElement>(`#modal-footer [data-act="${ok ? 'ok' : 'cancel'}"]`)!.click();
}

describe('import of old documents', () => {
  it('cancel changes nothing; a wrong password says so and leaves no old login; then the import copies all 950', async () => {
    sessions = [];
    await mount();
    await until(() => !$('import-old-btn').hidden);
    await answer('asha@old.in', 'right', false);
    // A cancel gives no signal to wait for; the pause gives an import started by mistake time to
    // show up in sessions.
    await wait(50);
    expect(sessions).toHaveLength(0);
    expect($('import-old-btn').textContent).toBe(IMPORT_LABEL);

    await answer('asha@old.in', 'wrong');
    await until(() => toast() === 'Could not import: The password is wrong.');
    expect(sessions.every((s) => s.closed)).toBe(true);
    // After a failure the button must be visible and enabled again, since the next step retries on
    // the same page.
    expect($('import-old-btn').hidden).toBe(false);
    expect($<HTMLButtonElement>('import-old-btn').disabled).toBe(false);

    await answer('asha@old.in', 'right');
    await until(() => toast().startsWith('Imported'), 20_000);
    expect(toast()).toBe('Imported 950 documents from Vellumo.');
    expect(sessions.every((s) => s.closed)).toBe(true);
    expect($('import-old-btn').hidden).toBe(true);
    const count = async (c: string) => (await getDocs(collection(db, `${A}/${c}`))).size;
    expect([await count('quotations'), await count('letters'), await count('customers'), await count('products')]).toEqual([238, 238, 237, 237]);
    // 57 replaces the 3 held here, 12 is added, and paymentNumber 4 survives because the old
    // document has none.
    expect((await getDoc(doc(db, `${A}/counters/docCounters`))).data()).toEqual({ quotationNumber: 57, invoiceNumber: 12, paymentNumber: 4 });
    const settings = (await getDoc(doc(db, `${A}/settings/appSettings`))).data()!;
    expect(settings).toMatchObject({ company_name: '', company_phone: '111', importedOldVellumo: true });
    // The phone from the old settings reaches the form; the empty name made here stays empty.
    expect($('q_company_phone').value).toBe('111');
    expect($('q_company_name').value).toBe('');
    // Opened again, the page reads the flag and leaves the button hidden.
    await mount();
    await until(() => $('q_company_phone').value === '111');
    // The pause lets a late settings read finish, so a button shown only afterwards would still be
    // caught.
    await wait(50);
    expect($('import-old-btn').hidden).toBe(true);
  }, 30_000);

  it('a second import writes nothing over the copies and says how many it left', async () => {
    await here.seed({ [`${A}/settings/appSettings`]: { company_name: '' } });
    sessions = [];
    await mount();
    await until(() => !$('import-old-btn').hidden);
    // Kept for comparison after the run; r0 was copied by the test before.
    const before = (await getDoc(doc(db, `${A}/quotations/r0`))).data();
    await answer('asha@old.in', 'right');
    await until(() => toast().startsWith('Imported'), 20_000);
    expect(toast()).toBe('Imported 0 documents from Vellumo. 950 already here were left as they were.');
    expect((await getDoc(doc(db, `${A}/quotations/r0`))).data()).toEqual(before);
    expect(sessions.every((s) => s.closed)).toBe(true);
  }, 30_000);

  it('old records this area cannot hold are named and left out, and the rest is copied', async () => {
    const bad: Record<string, Record<string, unknown>> = {};
    // b99 is refused by the page's own check; b300 only by the server (a GST rate Books never offers),
    // b301 too, for a text past its limit; b5 carries Books' custom fields, a list the rules allow there.
    const custom = { docNo: 'b5', currency: 'INR', customFields: [{ label: 'PO', value: '7781' }] };
    const long = { docNo: 'b301', customFields: [{ label: 'L'.repeat(201), value: '1' }] };
    // 450 records need more than one batch of 400, so the refused ones must hold up neither their
    // own batch nor the rest. Three cannot be copied: 450 − 3 = 447.
    for (let i = 0; i < 450; i++) bad[`artifacts/app1/users/old-bad/quotations/b${i}`] = i === 99 ? { docNo: 'QT-99', items: { nested: true } } : i === 300 ? { docNo: `b${i}`, taxPct: 7 } : i === 301 ? long : i === 5 ? custom : { docNo: `b${i}` };
    await there.seed(bad);
    await here.seed({ [`${A}/settings/appSettings`]: { company_name: '' } });
    sessions = [];
    await mount();
    await until(() => !$('import-old-btn').hidden);
    await answer('bad@old.in', 'any');
    await until(() => toast().startsWith('Imported'), 20_000);
    // A record is named by its docNo, so b99 appears as QT-99. The reasons come from three places:
    // the page's check, the plain refusal text, and the server's message about the length limit.
    expect(toast()).toBe(
      'Imported 447 documents from Vellumo. 3 left out, as they could not be copied: quotation QT-99 (its field "items" is not text); quotation b300 (the server refused it); quotation b301 (Custom field label: 201 characters, at most 200).',
    );
    // The same collection still holds the r records of the first test, so only ids beginning with
    // b count.
    const copied = (await getDocs(collection(db, `${A}/quotations`))).docs.filter((d) => d.id.startsWith('b'));
    expect(copied).toHaveLength(447);
    expect(copied.some((d) => ['b99', 'b300', 'b301'].includes(d.id))).toBe(false);
    expect(copied.find((d) => d.id === 'b5')?.data()).toEqual(custom);
    // The flag is set even though some records were left out, so the import is not offered again.
    expect((await getDoc(doc(db, `${A}/settings/appSettings`))).data()!.importedOldVellumo).toBe(true);
    expect($('import-old-btn').hidden).toBe(true);
    expect(sessions.every((s) => s.closed)).toBe(true);
  }, 30_000);

  it('where the old server has Google sign-in, the import asks for no password and signs in with Google', async () => {
    await here.seed({ [`${A}/settings/appSettings`]: { company_name: '' } });
    sessions = [];
    google = true;
    try {
      await mount();
      await until(() => !$('import-old-btn').hidden);
      $('import-old-btn').click();
      // Waits for the confirm button, as this dialog has no password field to look for.
      await until(() => !!document.querySelector('#modal-footer [data-act="ok"]'));
      expect(document.getElementById('old-import-password')).toBeNull();
      expect($('modal-content').textContent).toContain('Google account you used in Vellumo');
      document.querySelector<HTMLButtonElement>('#modal-footer [data-act="ok"]')!.click();
      // The number is not checked, since this account's records were already copied earlier; what
      // matters is that the Google path finishes and closes its session.
      await until(() => toast().startsWith('Imported'), 20_000);
      expect(sessions.every((s) => s.closed)).toBe(true);
    } finally {
      google = false;
    }
  }, 30_000);
});
