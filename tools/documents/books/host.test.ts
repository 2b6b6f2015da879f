import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Auth, User } from '../../../cloud/client/auth';
import { doc, setDoc, type Firestore } from '../../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../../cloud/server/testing';
import type { KavCloud } from '../../platform/connect';
import { documentRules } from '../../../cloud/server/rules/documents';
import { renderDocumentsPage } from '../ui/page';
import type { DocumentsEnv } from '../ui/shell';
import type { BooksHost } from './host';

let env: TestCloud;
let db: Firestore;
beforeAll(() => {
  env = createTestCloud({ rules: documentRules });
  db = env.as({ uid: 'asha', email: 'asha@site.in' });
});
afterAll(() => env.close());

/**
 * The user is reported by a timer and not during the call, which leaves a moment in which the host
 * exists and nobody is signed in.
 */
function pageEnv(books?: (h: BooksHost) => void): DocumentsEnv {
  const user = { uid: 'asha', email: 'asha@site.in', displayName: 'Asha', isAnonymous: false } as unknown as User;
  return {
    connect: async () => ({ db, auth: {} as Auth, app: db.app, user: null }) as unknown as KavCloud,
    onAuth: (_a, cb) => setTimeout(() => cb(user), 0),
    files: { saveFile: async () => {}, saveFiles: async () => {} },
    loadPdf: async () => { throw new Error('no pdf here'); },
    readSheet: async () => ({ headers: [], rows: [] }),
    zip: async () => new Uint8Array(),
    signIn: () => {},
    // Months count from zero, so the page's clock stands at 2 April 2026.
    now: () => new Date(2026, 3, 2, 10, 0),
    ...(books ? { books } : {}),
  };
}

describe('the host object', () => {
  it('is not built without Books, and the page runs', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const page = renderDocumentsPage(document.getElementById('app')!, pageEnv());
    await page.ready;
    expect(page.host).toBeNull();
    expect(document.getElementById('tab-quotation')).not.toBeNull();
  });

  it('is handed once, at the end of the set-up, with live members and wrap over the seven entries', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const seen: string[] = [];
    let handed = 0;
    let H!: BooksHost;
    const page = renderDocumentsPage(
      document.getElementById('app')!,
      pageEnv((h) => {
        handed++;
        H = h;
        // Installed during the hand-over: the first set-up's New already runs through it.
        h.wrap('performQuotationNewReset', (was) => () => (seen.push('reset'), was()));
        h.wrap('loadQuotationDataToForm', (was) => async (d: Record<string, unknown>) => (seen.push(`load ${d.docNo}`), was(d)));
        h.wrap('getQuotationDataFromForm', (was) => () => ({ ...was(), total: 42 }));
        // A name outside the wrappable entries must be passed over without an error; if it ever
        // ran, 'never' would show up in the list.
        h.wrap('somethingElse', () => () => seen.push('never'));
      }),
    );
    // Checked before anything is awaited: the hand-over happens inside the render call itself,
    // when there is no database yet.
    expect(handed).toBe(1);
    expect(H.db).toBeNull();
    await page.ready;
    // The same object now gives the database, so its members are read live and not fixed at the
    // hand-over.
    expect(H.db).toBe(db);
    expect(H.userId).toBe('asha');
    expect(seen).toContain('reset');

    await setDoc(doc(db, 'users/asha/vellumo/main/quotations/q1'), { docNo: '7', customerName: 'Ravi', items: '[]' });
    await H.loadQuotation('q1');
    expect(seen).toContain('load 7');
    expect((document.getElementById('q_doc_no') as HTMLInputElement).value).toBe('7');

    // Read from H again after loadCustomers, as a list kept from before need not show the new
    // customer.
    expect(H.customers).toEqual([]);
    await setDoc(doc(db, 'users/asha/vellumo/main/customers/c1'), { name: 'Ravi Traders' });
    await H.loadCustomers();
    expect(H.customers.map((c) => c.name)).toEqual(['Ravi Traders']);

    // Writing the member must reach the page's own state, which the amount in words then follows.
    H.docCurrency = 'USD';
    expect(H.numberToWords(1)).toMatch(/dollar/i);
    expect(H.docCurrency).toBe('USD');
    expect(seen).not.toContain('never');
  });
});
