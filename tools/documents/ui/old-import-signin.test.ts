// The import against a real server holding the old documents namespace beside our own: the page
// signs in there with the old e-mail and password over a WebSocket, reads the old paths, copies
// them, and leaves no login of that namespace behind; its own sign-in stays as it was.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { deleteApp, getApps, initializeApp, setTransportFactory } from '../../../cloud/client/app';
import { createUserWithEmailAndPassword, getAuth, signInAnonymously, signInWithEmailAndPassword, signOut, type Auth } from '../../../cloud/client/auth';
import { collection, deleteDoc, doc, getDoc, getDocs, getFirestore, setDoc, Timestamp, type Firestore } from '../../../cloud/client/firestore';
import { encode } from '../../../cloud/client/refs';
import { webSocketTransport } from '../../../cloud/client/websocket';
import { buildServer } from '../../../cloud/server/app';
import { createBackend, type Backend } from '../../../cloud/server/backend';
import { assertFails, assertSucceeds } from '../../../cloud/server/testing';
import type { KavCloud } from '../../platform/connect';
import { renderDocumentsPage } from './page';
import type { DocumentsEnv } from './shell';
import { $, toast, until } from './page.test-helper';

/**
 * Used three ways: as a namespace the server is told to hold, as the client's projectId, and as
 * the text that marks a stored key as belonging to the old login.
 */
const OLD_NS = 'vellumo-old';
const OLD_PASSWORD = 'an old long passphrase';
let dir: string;
let backend: Backend;
let server: FastifyInstance;
let port = 0;
let here: { db: Firestore; auth: Auth; uid: string };
let oldUid = '';
/**
 * Numbers the app instances so that no two share a name: the first old login runs in
 * signin-vellumo-old-1, our own in signin-kavelo-2. Several logins of one namespace can then exist
 * side by side.
 */
let n = 0;

/** A fresh app instance of `ns` on the test server. */
function appOf(ns: string) {
  return initializeApp({ projectId: ns }, `signin-${ns}-${++n}`);
}

/**
 * Creates the account and stays signed in as it, so the e-mail must be new to the server. Tests
 * that sign in again later must repeat the same password, the default one included.
 */
async function login(ns: string, email: string, password = 'a long passphrase 1') {
  const app = appOf(ns);
  const auth = getAuth(app);
  const cred = await createUserWithEmailAndPassword(auth, email, password);
  return { app, auth, db: getFirestore(app), uid: cred.user.uid };
}

// The order matters: the port is known only once the server listens, the transport factory needs
// that port, and the logins need the factory. The old records come after the old login because
// their path contains its uid.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kav-old-signin-'));
  writeFileSync(join(dir, 'index.html'), '<title>k</title>');
  // Both namespaces have to be listed, since the logins and the seeding below use both.
  backend = createBackend({ dataDir: join(dir, 'data'), env: { KAVELO_NAMESPACES: `kavelo,${OLD_NS}`, AUTH_ATTEMPTS_PER_MINUTE: '10000' } });
  server = await buildServer({ distDir: dir, dataDir: join(dir, 'data'), logger: false, cloud: backend.cloud });
  backend.routes(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  // With port 0 the system picks a free port, which is read back here. The address can also be a
  // string or null by its type, hence the check.
  const addr = server.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  // The namespace comes from each app's projectId, so this one factory connects both our own apps
  // and the old ones, including those the page makes for itself.
  setTransportFactory((app) => webSocketTransport(app, { url: `ws://127.0.0.1:${port}/cloud?ns=${encodeURIComponent(app.options.projectId)}`, WebSocket: WebSocket as never }));

  // The old login, made in the old namespace, with its records there; then it signs out.
  const old = await login(OLD_NS, 'asha@old.in', OLD_PASSWORD);
  oldUid = old.uid;
  const base = `artifacts/app1/users/${oldUid}`;
  // Midnight UTC of the given day, as a Timestamp like the ones the import meets in stored
  // invoices.
  const at = (iso: string) => Timestamp.fromMillis(Date.parse(`${iso}T00:00:00Z`));
  const seed: Record<string, Record<string, unknown>> = {
    [`${base}/quotations/q1`]: { docNo: '7', customerName: 'Ravi' },
    [`${base}/letters/l1`]: { subject: 'Work order', content: '<p>Dear Sir,</p>' },
    [`${base}/customers/c1`]: { name: 'Ravi Traders' },
    [`${base}/invoices/i1`]: { invoiceNo: 'INV/2024-25/17', invoiceDate: at('2024-11-02'), buyerName: 'Ravi' },
    [`${base}/invoices/i2`]: { invoiceNo: 'INV/2025-26/1', invoiceDate: at('2025-06-01'), buyerName: 'Meena' },
    [`${base}/settings/appSettings`]: { company_name: 'Old Co', company_phone: '111' },
    [`${base}/counters/docCounters`]: { quotationNumber: 57 },
  };
  // Written through the admin handle because the rules refuse writes to these paths even from
  // their owner, as the second test shows.
  await backend.cloud.docs.admin(OLD_NS).commit(Object.entries(seed).map(([path, data]) => ({ kind: 'set', path, data: encode(data) })));
  // Signing out and dropping the app leaves the device without an old login, so whatever the first
  // test finds afterwards comes from the page's import.
  await signOut(old.auth);
  deleteApp(old.app);

  // Our own login, with invoice number 1 of 2025-26 taken already.
  const mine = await login('kavelo', 'asha@site.in');
  here = mine;
  const A = `users/${mine.uid}/vellumo/main`;
  // One taken number is held by three documents that must agree: the invoice, the claim whose id
  // joins year and sequence (invoice_2025-26_1), and the counter, which stands at 1.
  await backend.cloud.docs.admin('kavelo').commit([
    { kind: 'set', path: `${A}/invoices/mine1`, data: encode({ invoiceNo: 'INV/2025-26/1', fy: '2025-26', seq: 1, buyerName: 'Kiran' }) },
    { kind: 'set', path: `${A}/numbers/invoice_2025-26_1`, data: encode({ invoiceId: 'mine1', fy: '2025-26', seq: 1 }) },
    { kind: 'set', path: `${A}/counters/docCounters`, data: encode({ 'invoice_2025-26': 1 }) },
  ]);
}, 60_000);

// The folder goes last, after the server that keeps its data there has closed. The optional call
// covers a setup that failed before the server was built.
afterAll(async () => {
  for (const a of getApps()) deleteApp(a);
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const oldLoginKeys = () => Object.keys(localStorage).filter((k) => k.includes(OLD_NS));

describe('import of old documents from a real old namespace', () => {
  it('signs in there with e-mail and password, copies the records with their number claims, and signs out', async () => {
    // The refresh token the old sign-in stores on the device, to ask the server about it afterwards.
    let oldRefresh = '';
    const setItem = Storage.prototype.setItem;
    // Wrapped on the prototype, so writes to the page's storage pass through here whichever module
    // makes them. The real setItem still runs, and a value without a refreshToken keeps the one
    // seen before.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k.includes(OLD_NS)) oldRefresh = String(JSON.parse(v)?.refreshToken ?? oldRefresh);
      return setItem.call(this, k, v);
    };
    try {
      document.body.innerHTML = '<div id="app"></div>';
      const denv: DocumentsEnv = {
        connect: async () => ({ db: here.db, auth: here.auth, app: here.db.app, user: here.auth.currentUser }) as unknown as KavCloud,
        // The user is handed over in a later task, after the call to onAuth has returned, as a
        // real sign-in listener would do it.
        onAuth: (_a, cb) => setTimeout(() => cb(here.auth.currentUser), 0),
        files: { saveFile: async () => {}, saveFiles: async () => {} },
        loadPdf: async () => ({ jsPDF, autoTable }),
        readSheet: async () => ({ headers: [], rows: [] }),
        zip: async (e) => zipSync(e),
        signIn: () => {},
        // No stand-ins: the page's own sign-in to the old namespace, and its own question whether Google is set up there.
        oldDocs: { config: { config: { projectId: OLD_NS }, appId: 'app1' } },
      };
      await renderDocumentsPage(document.getElementById('app')!, denv).ready;
      await until(() => !$('import-old-btn').hidden, 10_000);
      $('import-old-btn').click();
      // The password field shows up only after the server has answered that it offers no Google
      // sign-in, so this wait also covers that question.
      await until(() => !!document.getElementById('old-import-password'), 10_000);
      for (const [id, v] of [['old-import-email', 'asha@old.in'], ['old-import-password', OLD_PASSWORD]]) {
        $(id).value = v;
        // The dialog copies what is typed on the input event; setting the value alone would leave
        // its e-mail and password unfilled.
        $(id).dispatchEvent(new Event('input'));
      }
      document.querySelector<HTMLButtonElement>('#modal-footer [data-act="ok"]')!.click();
      // Waits for either outcome, so a failed import shows its message in the comparison below
      // instead of ending as a bare timeout.
      await until(() => toast().startsWith('Imported') || toast().startsWith('Could not'), 20_000);
    } finally {
      Storage.prototype.setItem = setItem;
    }
    // The five are q1, l1, c1, i1 and i2; settings and counters are not counted. i2 is copied
    // although its number is taken, and is named for it.
    expect(toast()).toBe('Imported 5 documents from Vellumo. Invoice numbers already taken here, so these keep their number outside the series: INV/2025-26/1.');

    const A = `users/${here.uid}/vellumo/main`;
    const get = async (p: string) => (await getDoc(doc(here.db, `${A}/${p}`))).data();
    expect(await get('quotations/q1')).toMatchObject({ docNo: '7' });
    // INV/2024-25/17 is split into year 2024-25 and sequence 17, and the free number gets its
    // claim, invoice_2024-25_17, in the next check.
    expect(await get('invoices/i1')).toMatchObject({ invoiceNo: 'INV/2024-25/17', imported: true, fy: '2024-25', seq: 17 });
    expect(await get('numbers/invoice_2024-25_17')).toMatchObject({ invoiceId: 'i1' });
    expect(await get('invoices/i2')).toMatchObject({ invoiceNo: 'INV/2025-26/1', imported: true });
    // Without a seq the copy stays out of the 2025-26 series, whose number 1 still belongs to
    // mine1.
    expect((await get('invoices/i2'))!.seq).toBeUndefined();
    expect(await get('numbers/invoice_2025-26_1')).toMatchObject({ invoiceId: 'mine1' });
    // The counters are merged: 57 comes from the old document, 17 from the imported invoice i1,
    // and 1 was here before.
    expect(await get('counters/docCounters')).toEqual({ quotationNumber: 57, 'invoice_2024-25': 17, 'invoice_2025-26': 1 });
    expect(await get('settings/appSettings')).toMatchObject({ company_name: 'Old Co', importedOldVellumo: true });

    // No login of the old namespace remains: no app, nothing stored, and its refresh token is ended on the server.
    expect(getApps().filter((a) => a.options.projectId === OLD_NS)).toEqual([]);
    expect(oldLoginKeys()).toEqual([]);
    // Shows that the wrapper really caught a token; otherwise the refusal below would prove
    // nothing about the sign-out.
    expect(oldRefresh).not.toBe('');
    // Asks the server's registry directly, without a client. Both outcomes become a value, the
    // word 'refreshed' or the error's code, so the check needs no particular code.
    const refreshed = await backend.cloud.registry
      .dispatch('auth.refresh', { refreshToken: oldRefresh }, { caller: null, namespace: OLD_NS, ip: '127.0.0.1' })
      .then(() => 'refreshed', (e: { code?: string }) => e.code);
    expect(refreshed).not.toBe('refreshed');
    // The page's own sign-in is untouched.
    expect(here.auth.currentUser?.uid).toBe(here.uid);
  }, 60_000);

  it('the old records are read there by the old login of that uid only, and written by nobody', async () => {
    const path = `artifacts/app1/users/${oldUid}`;
    const old = appOf(OLD_NS);
    // The import ended only its own session; the old account still exists and can sign in again
    // with the same password.
    await signInWithEmailAndPassword(getAuth(old), 'asha@old.in', OLD_PASSWORD);
    const oldDb = getFirestore(old);
    await assertSucceeds(getDoc(doc(oldDb, `${path}/quotations/q1`)));
    await assertSucceeds(getDocs(collection(oldDb, `${path}/invoices`)));
    // q2 does not exist and q1 does, so the two lines cover creating and deleting.
    await assertFails(setDoc(doc(oldDb, `${path}/quotations/q2`), { docNo: '8' }));
    await assertFails(deleteDoc(doc(oldDb, `${path}/quotations/q1`)));

    const other = await login(OLD_NS, 'ravi@old.in');
    const anon = appOf(OLD_NS);
    await signInAnonymously(getAuth(anon));
    const nobody = getFirestore(appOf(OLD_NS));
    // Our own login, signed in to the old namespace, is another uid there.
    const ours = appOf(OLD_NS);
    await signInWithEmailAndPassword(getAuth(ours), 'asha@site.in', 'a long passphrase 1');
    // Four callers who are not the owner: another account, an anonymous one, one never signed in,
    // and our own login. Each tries to read one record, list a collection and write.
    for (const db of [other.db, getFirestore(anon), nobody, getFirestore(ours)]) {
      await assertFails(getDoc(doc(db, `${path}/quotations/q1`)));
      await assertFails(getDocs(collection(db, `${path}/quotations`)));
      await assertFails(setDoc(doc(db, `${path}/quotations/q3`), { docNo: '9' }));
    }
    await signOut(getAuth(old));
  }, 60_000);
});
