// "Import old Vellumo data": signs in to the old documents namespace in an app instance of its
// own, reads the user's old records there, copies what is not here yet in batches of at most
// 400 writes (an invoice and its number claim always in the same one), and signs out of that
// instance in every case. The page's own sign-in is never touched.
import { deleteApp, initializeApp } from '../../../cloud/client/app';
import { getAuth, GoogleAuthProvider, isGoogleSignInEnabled, signInWithEmailAndPassword, signInWithPopup, signOut } from '../../../cloud/client/auth';
import { collection, doc, getDoc, getDocs, getFirestore, Timestamp, writeBatch } from '../../../cloud/client/firestore';
import { batchesOf, importSummary, OLD_COLLECTIONS, planImport, recordName, type CurrentData, type OldCollection, type OldData, type PlannedWrite } from '../engine/old-import';
import { EXTRAS_TO_SERVER, recordProblem } from '../../../domain/document-records';
import { esc } from './preview';
import { messageOf, type Shell } from './shell';
import { settingsRef, userBase } from './store';
import type { OldDocsConfig, OldSession, OldSignIn, OpenOld } from './env-types';

/**
 * Also the text the button returns to when a run ends, so label and dialog title stay the same.
 */
export const IMPORT_LABEL = 'Import old Vellumo data';
const QUESTION = 'Copy your quotations, invoices, letters, customers, products and settings from the old Vellumo sign-in into your Kavelo account?';
export const IMPORT_QUESTION_GOOGLE = `${QUESTION} You will be asked to sign in with the Google account you used in Vellumo.`;
export const IMPORT_QUESTION = `${QUESTION} Sign in below with the account you used in Vellumo.`;
export const POPUP_BLOCKED = 'Sign-in popups are blocked here. Open the Quote tool on the website to import.';

export type { OldDocsConfig, OldSession, OldSignIn, OpenOld } from './env-types';

/** A refusal of one record, by the rules or for a text past its limit; anything else stops the import. */
const refusedByRules = (err: unknown) => ['permission-denied', 'out-of-range'].includes(String((err as { code?: unknown })?.code));
/** Why the server refused a record: the text past its limit when that was it. */
const refusalReason = (err: unknown) => ((err as { code?: unknown })?.code === 'out-of-range' ? messageOf(err).replace(/\.$/, '') : 'the server refused it');

/** Whether the old namespace's server offers Google sign-in; false when it cannot be asked. */
export async function oldGoogleReady(cfg: OldDocsConfig): Promise<boolean> {
  // A name of its own keeps this short-lived app apart from the one that carries the session.
  // Errors pass to the caller after the app is dropped; start() turns them into false.
  const app = initializeApp(cfg.config, 'vellumo-old-probe');
  try {
    return await isGoogleSignInEnabled(getAuth(app));
  } finally {
    deleteApp(app);
  }
}

/**
 * Signs in inside a separately named app, so the page's own login is not involved. On success the
 * caller owns the session and must call close; on failure everything is cleaned up here before the
 * error goes on.
 */
export const openOldSession: OpenOld = async (cfg, how) => {
  const app = initializeApp(cfg.config, 'vellumo-old');
  const auth = getAuth(app);
  // Signing out needs the app, so it comes first. Its failure is swallowed so that the app is
  // dropped even when the server cannot be reached.
  const close = async () => {
    await signOut(auth).catch(() => {});
    deleteApp(app);
  };
  try {
    const cred = 'google' in how ? await signInWithPopup(auth, new GoogleAuthProvider()) : await signInWithEmailAndPassword(auth, how.email, how.password);
    if (!cred?.user) throw new Error('Not signed in to Vellumo.');
    return { db: getFirestore(app), uid: cred.user.uid, close };
  } catch (err) {
    await close();
    throw err;
  }
};

/**
 * Ties the button, the dialog and the copying together. The options open and googleReady replace
 * the real sign-in and the real question; without them the functions above are used.
 */
export function createOldImport(s: Shell, opts: { config: OldDocsConfig | null; open?: OpenOld; googleReady?: (cfg: OldDocsConfig) => Promise<boolean>; afterImport(): Promise<void> }) {
  const open = opts.open ?? openOldSession;
  const googleReady = opts.googleReady ?? oldGoogleReady;
  // Holds the promise, not its result, so clicks in quick succession share a single question to
  // the old server.
  let google: Promise<boolean> | null = null;
  const btn = () => s.root.querySelector<HTMLButtonElement>('#import-old-btn');

  /** Shows the button for a signed-in user whose settings lack the flag; a failed read leaves it hidden. */
  async function refresh() {
    const b = btn();
    if (!b) return;
    // Hidden before anything else, so the button does not show while the settings are being read,
    // nor for a user who is signed out.
    b.hidden = true;
    if (!opts.config || !s.db || !s.uid) return;
    try {
      const snap = await getDoc(settingsRef(s.db, s.uid));
      // Only the exact value true hides it; a user with no settings document yet is offered the
      // import.
      b.hidden = snap.exists() && snap.data().importedOldVellumo === true;
    } catch (err) {
      console.warn('Settings not read for the import button:', err);
    }
  }

  /** The button's markup for the auth area. */
  const buttonHtml = () =>
    opts.config ? `<button type="button" id="import-old-btn" class="btn btn-ghost" hidden title="Copy quotations, invoices, letters, customers and products from the old Vellumo sign-in">${IMPORT_LABEL}</button>` : '';

  async function readOld(sess: OldSession): Promise<OldData> {
    // Built from the uid of the old session, which differs from the page's own s.uid.
    const base = `artifacts/${opts.config!.appId}/users/${sess.uid}`;
    const records = {} as OldData['records'];
    for (const c of OLD_COLLECTIONS) records[c] = (await getDocs(collection(sess.db, `${base}/${c}`))).docs.map((d) => ({ id: d.id, data: d.data() }));
    const one = async (p: string) => {
      const snap = await getDoc(doc(sess.db, `${base}/${p}`));
      // A missing document becomes null, so the plan can tell it from an empty one.
      return snap.exists() ? snap.data() : null;
    };
    return { records, settings: await one('settings/appSettings'), counters: await one('counters/docCounters') };
  }

  // Of the records already here only the ids are kept, enough to leave existing ones alone. The
  // claims are ids too, such as invoice_2025-26_1, and show which invoice numbers are taken.
  async function readCurrent(): Promise<CurrentData> {
    const ids = {} as CurrentData['ids'];
    for (const c of OLD_COLLECTIONS) ids[c] = new Set((await getDocs(collection(s.db!, `${userBase(s.uid!)}/${c}`))).docs.map((d) => d.id));
    const claims = new Set((await getDocs(collection(s.db!, `${userBase(s.uid!)}/numbers`))).docs.map((d) => d.id));
    const one = async (p: string) => {
      const snap = await getDoc(doc(s.db!, `${userBase(s.uid!)}/${p}`));
      return snap.exists() ? snap.data() : null;
    };
    return { ids, claims, settings: await one('settings/appSettings'), counters: await one('counters/docCounters') };
  }

  async function run(how: OldSignIn) {
    const b = btn()!;
    b.disabled = true;
    b.textContent = 'Importing…';
    // Stays null when the sign-in fails; open has then cleaned up by itself and the finally block
    // has nothing to close.
    let sess: OldSession | null = null;
    try {
      sess = await open(opts.config!, how);
      const isTime = (v: unknown) => v instanceof Timestamp;
      // Both sides are read in full and each record can be checked before the first write, so a
      // failed read or sign-in leaves the account here unchanged.
      const plan = planImport(await readOld(sess), await readCurrent(), (col, d) => recordProblem(col, d, { isTime, extra: EXTRAS_TO_SERVER }));
      const base = userBase(s.uid!);
      const commit = (part: PlannedWrite[]) => {
        const batch = writeBatch(s.db!);
        for (const w of part) {
          // A merging write keeps the fields it does not name; the others set the whole document.
          if (w.merge) batch.set(doc(s.db!, `${base}/${w.path}`), w.data, { merge: true });
          else batch.set(doc(s.db!, `${base}/${w.path}`), w.data);
        }
        return batch.commit();
      };
      // Batches go one after another. If a later one fails for another reason than a refusal, the
      // earlier ones stay, and a new run skips their records by id.
      for (const part of batchesOf(plan.writes)) {
        try {
          await commit(part);
        } catch (err) {
          if (!refusedByRules(err)) throw err;
          // One old record the rules refuse must not stop the rest: each goes alone (with its
          // number's claim), and those still refused are named in the summary.
          for (const one of batchesOf(part, 1)) {
            // Sending the part again relies on the refused batch having written nothing. For a
            // full part this can mean up to 400 separate commits, made only after a refusal.
            try {
              await commit(one);
            } catch (e) {
              // The path quotations/b300 gives the collection quotations and the id b300. The
              // record must come before its claim in the group, since its name is taken from the
              // first write.
              const [col, id] = one[0].path.split('/');
              // A refusal of anything that is not an old record, such as settings or counters,
              // ends the import with an error instead of being listed.
              if (!refusedByRules(e) || !(OLD_COLLECTIONS as readonly string[]).includes(col)) throw e;
              plan.refused.push({ record: recordName(col as OldCollection, id, one[0].data), reason: refusalReason(e) });
              // The plan counts its records beforehand, so each refusal is taken off: with 450
              // records, one dropped by the check and two refused here, 449 − 2 leaves 447.
              plan.copied--;
            }
          }
        }
      }
      s.toast(importSummary(plan));
      b.hidden = true;
      await opts.afterImport();
    } catch (err) {
      console.warn('The old documents were not imported:', err);
      const code = String((err as { code?: unknown })?.code ?? '');
      if (/popup|operation-not-supported|web-storage/.test(code)) s.toast(POPUP_BLOCKED, 'error');
      else s.toast(`Could not import: ${messageOf(err) || 'unknown error'}`, 'error');
    } finally {
      // Runs after success and failure alike. An error while closing is ignored, so the button is
      // always given back.
      await sess?.close().catch(() => {});
      b.disabled = false;
      b.textContent = IMPORT_LABEL;
    }
  }

  async function start() {
    if (!s.uid || !s.db || !opts.config) return;
    // Asked at the first click and remembered from then on. An unanswered question counts as no,
    // which leads to the password form.
    google ??= googleReady(opts.config).catch(() => false);
    if (await google) {
      s.confirm({ title: IMPORT_LABEL, message: esc(IMPORT_QUESTION_GOOGLE), confirmText: 'Import', isDanger: false, onConfirm: () => void run({ google: true }) });
      return;
    }
    // Filled by the listeners below and read only when the user confirms, so onConfirm does not
    // depend on the fields still being in the page.
    let email = '';
    let password = '';
    // The message is markup, so the question is escaped. It closes a paragraph early and opens one
    // at its end, which fits a dialog that puts the message inside a paragraph.
    s.confirm({
      title: IMPORT_LABEL,
      message: `${esc(IMPORT_QUESTION)}</p>
        <label class="field"><span class="field-label">Vellumo e-mail</span><input id="old-import-email" class="input" type="email" autocomplete="off"></label>
        <label class="field"><span class="field-label">Vellumo password</span><input id="old-import-password" class="input" type="password" autocomplete="off"></label><p>`,
      confirmText: 'Import',
      isDanger: false,
      onConfirm: () => void run({ email, password }),
    });
    // The fields exist only once the dialog is drawn, so this counts on confirm having drawn it
    // before it returns.
    const content = s.$('modal-content');
    content.querySelector<HTMLInputElement>('#old-import-email')!.addEventListener('input', (e) => (email = (e.target as HTMLInputElement).value.trim()));
    // Unlike the e-mail, the password is not trimmed, because spaces may belong to it.
    content.querySelector<HTMLInputElement>('#old-import-password')!.addEventListener('input', (e) => (password = (e.target as HTMLInputElement).value));
    content.querySelector<HTMLInputElement>('#old-import-email')!.focus();
  }

  function wire() {
    // Listens on the container, so the button still works when its markup is drawn again after
    // this call.
    s.$('auth-container').addEventListener('click', (ev) => {
      if ((ev.target as HTMLElement).closest('#import-old-btn')) void start();
    });
  }

  return { wire, refresh, buttonHtml, run };
}

