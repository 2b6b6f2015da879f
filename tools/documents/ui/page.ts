// The documents page: start-up in one of three modes (signed in, guest, offline), the shared
// settings with their delayed save, the template picker, the saved-documents lists, the PDF
// download and the register import with its bulk export.
import { FileRefused } from '../../../domain/text-file';
import { onAuthStateChanged, type User } from '../../../cloud/client/auth';
import { doc, getDoc, getDocs } from '../../../cloud/client/firestore';
import { commitOrQueue } from '../../../cloud/client/queued-commit';
import { deleting, setting, updating } from '../../platform/shared-save';
import { localDate } from '../../../domain/document-dates';
import { waitingTag } from '../../../domain/waiting';
import { bulkInvoiceFileName, distinctNames, invoiceFileName, quotationFileName, zipFileName } from '../engine/filenames';
import { readRegister, registerLabel, type RegisterInvoice } from '../engine/register';
import { createInvoiceEditor, registerView } from './invoice';
import { PAGE_HTML } from './markup';
import { buildInvoicePdf, buildQuotationPdf } from './pdf';
import { esc, NO_EXTRAS, numberedText, type Company } from './preview';
import { createQuotationEditor } from './quotation';
import { createShell, messageOf, type DocumentsEnv, type Shell } from './shell';
import { col, readCounters, settingsRef, userBase } from './store';
import { imageCanvas } from './images';
import { templateCardsHtml } from './templates';
import { tabRows } from '../../platform/tabs';
// ---- letters and construction quote
import { createConstructionQuote, type ConstructionQuote } from '../construction/form';
import { createGenerators } from './ai';
import { createLetterEditor, LETTERHEADS, letterFileName } from './letter';
import { buildLetterPdf } from './letter-pdf';
import { printable } from '../../platform/print-load';
import { unprintedNotice } from '../../platform/print-notes';
import { createOldImport } from './old-import';
// ----

declare global {
  // Optional, because the global exists only once renderDocumentsPage has run and put the
  // construction quote there.
  interface Window {
    ConstructionQuote?: ConstructionQuote;
  }
}
import { createEntries, type BooksHost, type PageTab } from '../books/host';
import { formatCurrency, numberToWords } from '../engine/money';
import { invoicePrefix } from '../../../domain/document-numbers';

/**
 * Counted from the last change: every further change within the delay starts it again, so a run of
 * typing ends in one write.
 */
export const SETTINGS_DELAY_MS = 1500;
/**
 * The longest the loading overlay may stay. When it runs out the page is shown even though the
 * start-up is still going on behind it.
 */
export const REVEAL_GUARD_MS = 15_000;
export const LOGO_MAX_PX = 600;
/**
 * Counts the characters of the whole data URL, not the bytes of the picture. Base64 spends 4
 * characters on 3 bytes, so 200,000 characters hold about 150,000 bytes of image.
 */
export const LOGO_MAX_CHARS = 200_000;

/**
 * The part of the field ids that the quotation and invoice forms share: company_name is
 * q_company_name in the one and i_company_name in the other.
 */
const COMPANY_KEYS = ['company_name', 'company_gstin', 'company_address', 'company_phone', 'company_email'] as const;

/**
 * These names are also parts of element ids (tab-letter, letter-section, letter-print-area), so a
 * new tab needs elements in the markup that follow the same pattern.
 */
export type Tab = 'quotation' | 'invoice' | 'letter' | 'construction';
const TABS: readonly Tab[] = ['quotation', 'invoice', 'letter', 'construction'];

export interface DocumentsPage {
  shell: Shell;
  /**
   * Settles when the first sign-in answer has been dealt with and the letter editor is wired. The
   * page object itself is handed back before that.
   */
  ready: Promise<void>;
  showTab(tab: Tab): void;
  host: BooksHost | null;
}

/**
 * Builds the whole page in one synchronous pass and returns while the cloud start-up is still
 * running. The inner functions share the variables declared at the top, so the order matters only
 * for code that runs during this pass: the markup comes before the shell, the editors before the
 * host, and the start-up last.
 */
export function renderDocumentsPage(root: HTMLElement, env: DocumentsEnv): DocumentsPage {
  root.innerHTML = PAGE_HTML;
  tabRows(root);
  const s = createShell(root, env);
  // The layout for quotations and invoices together. Letters keep their own choice in
  // letterheadTemplate, so changing one leaves the other alone.
  let template = 'classic';
  let letterheadTemplate = 'classic';
  let logo: string | null = null;
  let counters: Record<string, unknown> = {};
  /** The settings as stored and as typed: only typing in a settings field changes them, never opening a document. */
  let settings: Record<string, unknown> = {};
  // Null while no delayed save is waiting.
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let activeTab: Tab = 'quotation';
  // The invoices of the last register import, replaced as a whole by the next one. The variable
  // shown is an index into this list.
  let register: RegisterInvoice[] = [];
  let shown = 0;

  // One object shared by both editors and the host's wrap, so what Books wraps there reaches the
  // editors.
  const entries = createEntries();
  // Built at the end of the set-up when Books is there; the editors ask it for their extra fields.
  let host: BooksHost | null = null;
  // Reads the quotation form only. The company fields of the invoice form are copies filled by
  // syncCompanyDetails.
  const company = (): Company => ({ name: s.val('q_company_name'), address: s.val('q_company_address'), phone: s.val('q_company_phone'), email: s.val('q_company_email'), gstin: s.val('q_company_gstin') });
  // Template, logo and counters are passed as functions because these variables are reassigned
  // after sign-in, on a reset and on a template pick. A plain value would leave the editors with
  // what was there when they were created.
  const editorsEnv = {
    template: () => template,
    logo: () => logo,
    company,
    counters: () => counters,
    resetSettings,
    entries,
    // The host is still null while the editors are being created and stays null without Books, so
    // each call asks again and falls back to NO_EXTRAS.
    extras: (p: 'q' | 'i') => host?.extras?.(p) ?? NO_EXTRAS,
  };
  const q = createQuotationEditor(s, editorsEnv);
  const inv = createInvoiceEditor(s, editorsEnv);
  const letter = createLetterEditor(s, { letterhead: () => letterheadTemplate, logo: () => logo, company, loadQuill: env.loadQuill });
  const ai = createGenerators(s, q, letter);
  const oldImport = createOldImport(s, {
    config: env.oldDocs?.config ?? null,
    open: env.oldDocs?.open,
    googleReady: env.oldDocs?.googleReady,
    // An import can change what was loaded at sign-in, so the same data is read again. The
    // settings come before syncCompanyDetails, which copies the fields they fill. The editors are
    // not reset here, so the documents on screen stay.
    afterImport: async () => {
      await loadAppSettings();
      await loadCounters();
      syncCompanyDetails();
      await Promise.all([inv.loadCustomers(), inv.loadProducts()]);
    },
  });
  // Queried afresh at each call. The ids have a two-character prefix before the settings key,
  // which is why the callers cut it off with slice(2): q_terms gives terms.
  const fields = () => [...root.querySelectorAll<HTMLInputElement>('.settings-field')];

  // Redraws the three editors that use the shared company details, logo or templates. The
  // construction quote takes none of these and is left out.
  function updateAll() {
    q.update();
    inv.update();
    letter.update();
  }

  // Copies one way only, from quotation to invoice: a company detail changed in the invoice form
  // alone is overwritten at the next call.
  function syncCompanyDetails() {
    for (const k of COMPANY_KEYS) s.set(`i_${k}`, s.val(`q_${k}`));
    updateAll();
  }

  // Does nothing for a guest or offline. The write merges, so stored fields not named in it, such
  // as the import mark, survive. Template, letterhead and logo are spread after the typed settings
  // and win over a setting of the same name.
  async function saveAppSettings() {
    if (!s.auth || !s.uid || !s.db) return;
    // saved in the background as the settings are typed: only a refusal heard later is told
    await commitOrQueue(s.db, setting(settingsRef(s.db, s.uid), { ...settings, template, letterheadTemplate, logo }, { merge: true }), (err) => console.warn('Settings not saved:', err));
  }

  // Two changes at 0 ms and 1000 ms cause a single save at 2500 ms. The values are read when the
  // timer fires, not when it is set, so the save carries the latest of them.
  function saveSettingsSoon() {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      saveAppSettings().catch((err) => console.warn('Settings not saved:', err));
    }, SETTINGS_DELAY_MS);
  }

  // Without a logo the src attribute is removed, not just hidden, so the previous picture does not
  // stay in the element.
  function showLogo() {
    const img = s.$<HTMLImageElement>('logo_preview');
    img.classList.toggle('hidden', !logo);
    if (logo) img.src = logo;
    else img.removeAttribute('src');
  }

  // Makes the form match the settings exactly: a field with no stored value is emptied. That is
  // what a reset and a guest start need, and it differs from loadAppSettings, which leaves such
  // fields alone.
  function applySettings() {
    for (const f of fields()) {
      const k = f.id.slice(2);
      f.value = settings[k] === undefined ? '' : String(settings[k]);
    }
    showLogo();
  }

  // Leaves everything as it is when no settings document exists. A failed read is not caught here
  // but passed on to the caller.
  async function loadAppSettings() {
    if (!s.uid || !s.db) return;
    const snap = await getDoc(settingsRef(s.db, s.uid));
    if (!snap.exists()) return;
    const d = snap.data();
    // A missing, empty or non-text value falls back to the classic layout; the letterhead below
    // follows the same rule.
    template = typeof d.template === 'string' && d.template ? d.template : 'classic';
    letterheadTemplate = typeof d.letterheadTemplate === 'string' && d.letterheadTemplate ? d.letterheadTemplate : 'classic';
    // Only an embedded picture is taken from the store. Any other text counts as no logo, so a
    // stored web address is not loaded into the page.
    logo = typeof d.logo === 'string' && d.logo.startsWith('data:image/') ? d.logo : null;
    settings = {};
    // The settings object is written back as a whole by the next save. The names with a variable
    // of their own are therefore kept out, as is the import mark, and values that are not text are
    // dropped.
    for (const [k, v] of Object.entries(d)) if (!['template', 'letterheadTemplate', 'logo', 'importedOldVellumo'].includes(k) && typeof v === 'string') settings[k] = v;
    for (const f of fields()) {
      const k = f.id.slice(2);
      // A field without stored text keeps what it shows now, for example a default from the
      // markup.
      if (typeof d[k] === 'string') f.value = d[k];
    }
    showLogo();
  }

  /** A full reset forgets the stored settings but keeps the mark that the old documents were imported. */
  async function resetSettings() {
    // The form is cleared before the store is touched, so a guest gets the reset as well. The
    // picked templates stay as they are.
    settings = {};
    logo = null;
    applySettings();
    // An emptied file input reports a change again even when the same file is chosen next.
    s.set('company_logo_input', '');
    syncCompanyDetails();
    if (!s.db || !s.uid) return;
    const ref = settingsRef(s.db, s.uid);
    // The write depends on the stored mark, so the document has to be read first.
    const was = await getDoc(ref);
    // Written without merge, the mark replaces the whole document and all other stored settings
    // go. Without a mark the document itself is deleted.
    const b = was.exists() && was.data().importedOldVellumo === true ? setting(ref, { importedOldVellumo: true }) : deleting(ref);
    await commitOrQueue(s.db, b, (err) => s.toast(`The stored settings were not reset: ${messageOf(err)}`, 'error'));
  }

  // A failed read is logged and leaves an empty object, so the start-up goes on without stored
  // counters.
  async function loadCounters() {
    counters = s.uid && s.db ? await readCounters(s.db, s.uid).catch((err) => (console.warn('Counters not read:', err), {})) : {};
  }

  // ---- start-up

  let revealed = false;
  const guard = setTimeout(reveal, REVEAL_GUARD_MS);
  // Called from the guard timer, the offline start and every sign-in answer; only the first call
  // has an effect.
  function reveal() {
    if (revealed) return;
    revealed = true;
    clearTimeout(guard);
    s.$('loading-overlay').classList.add('hidden');
    s.$('doc-main').hidden = false;
  }

  // The text is inserted as HTML, so callers must escape anything that comes from an account. The
  // sign-in button is new after each call and gets its listener again; for a signed-in user there
  // is none.
  function authArea(html: string) {
    s.$('auth-container').innerHTML = html;
    s.$('auth-container').querySelector('#login-btn')?.addEventListener('click', () => env.signIn());
  }

  // The order carries the data: the uid first, since the loads read it, then settings and
  // counters, then customers and products, and only then the empty forms, which can start from
  // what was loaded. An error in an awaited load skips the rest and is reported by the caller.
  async function setupUser(user: User) {
    s.uid = user.uid;
    authArea(`${oldImport.buttonHtml()}<span class="doc-user" title="Your Kavelo account">${esc(user.displayName || user.email || '')}</span>`);
    await loadAppSettings();
    await oldImport.refresh();
    await loadCounters();
    // Brings the company fields just loaded into the quotation form over to the invoice form.
    syncCompanyDetails();
    await Promise.all([inv.loadCustomers(), inv.loadProducts()]);
    q.newReset();
    inv.newReset();
    letter.newReset();
    // Not awaited, so the page is shown without waiting for it.
    void ai.refresh();
  }

  // Also runs when a user signs out while the page is open, so it clears the settings, logo and
  // counters of the account before it.
  function setupGuest(offline: boolean) {
    // Without a uid the loading and saving functions of the settings return early.
    s.uid = null;
    authArea(offline ? '<span class="doc-user">Offline mode · documents are not saved</span>' : '<button type="button" id="login-btn" class="btn btn-primary">Sign in to save</button>');
    settings = {};
    logo = null;
    counters = {};
    letterheadTemplate = 'classic';
    // The settings are empty at this point, so this blanks every settings field and hides the
    // logo.
    applySettings();
    q.newReset();
    inv.newReset();
    letter.newReset();
    void ai.refresh();
    syncCompanyDetails();
  }

  async function start() {
    // A failed connection becomes null and leads to the offline mode instead of an error.
    const kc = await env.connect().catch((err) => (console.warn('The cloud connection is not there:', err), null));
    if (!kc) {
      s.auth = null;
      s.db = null;
      setupGuest(true);
      reveal();
      return;
    }
    // Both are set before the listener is registered, because setupUser needs the database as soon
    // as the first answer arrives.
    s.auth = kc.auth;
    s.db = kc.db;
    // Resolves with the first sign-in answer. The listener stays on, so a later sign-in or
    // sign-out sets the page up again; the further resolve calls then do nothing.
    await new Promise<void>((resolve) => {
      (env.onAuth ?? onAuthStateChanged)(kc.auth, (user) => {
        // An anonymous account is treated as a guest. Promise.resolve gives the synchronous guest
        // set-up the same shape as the other branch.
        const run = user && !user.isAnonymous ? setupUser(user) : Promise.resolve(setupGuest(false));
        run
          .catch((err) => (console.warn(err), s.toast('Could not load saved data.', 'error')))
          .finally(() => {
            // Runs after a failure too: the user then gets the page with an error message, not an
            // endless loading screen.
            reveal();
            resolve();
          });
      });
    });
  }

  // ---- tabs, templates, lists

  function showTab(tab: Tab) {
    // Set first because the template picker and the PDF download both go by it.
    activeTab = tab;
    // Books hears of the change before the sections are switched.
    host?.onTab?.(tab);
    for (const t of TABS) {
      const on = t === tab;
      s.$(`tab-${t}`).classList.toggle('tab-active', on);
      s.$(`tab-${t}`).setAttribute('aria-selected', String(on));
      s.$(`${t}-section`).classList.toggle('hidden', !on);
      // At most one print area carries the class. The optional call allows for a tab that has no
      // such area.
      s.$(`${t}-print-area`)?.classList.toggle('active-print-section', on);
    }
    // The construction quote has one fixed layout.
    s.$('global_change_template_btn').classList.toggle('hidden', tab === 'construction');
  }

  const letterheadCards = LETTERHEADS.map((l) => ({ ...l, name: `${l.name} Letter` }));
  const cardsHtml = () => (activeTab === 'letter' ? templateCardsHtml(letterheadTemplate, letterheadCards) : templateCardsHtml(template));

  // The modal is made visible before the focus moves, since a hidden element cannot take it. The
  // focus lands on the template in use.
  function showTemplates() {
    s.$('template-grid').innerHTML = cardsHtml();
    s.$('template-modal').classList.remove('hidden');
    s.$('template-grid').querySelector<HTMLButtonElement>('.is-current')?.focus();
  }

  // The choice takes effect on screen at once, and only the save goes through requireAuth. The
  // cards are drawn again to move the mark to the new one.
  function pickTemplate(id: string) {
    if (activeTab === 'letter') letterheadTemplate = id;
    else template = id;
    updateAll();
    s.$('template-grid').innerHTML = cardsHtml();
    s.requireAuth(() => saveAppSettings().catch((err) => s.toast(`Template not saved: ${messageOf(err)}`, 'error')));
    // The short wait lets the newly marked card be seen before the picker closes.
    setTimeout(() => s.$('template-modal').classList.add('hidden'), 200);
  }

  /** Opening over unsaved changes asks first. */
  function whenLeaving(dirty: boolean, go: () => void) {
    // A clean document is left at once. Otherwise go runs only after the user confirms, so callers
    // must put everything that changes the form inside it.
    if (!dirty) return go();
    s.confirm({ title: 'Unsaved changes', message: 'The document on screen has changes that are not saved. Open the other one and lose them?', confirmText: 'Open', onConfirm: go });
  }

  function showSaved(type: 'quotation' | 'invoice') {
    s.requireAuth(async () => {
      const Type = type === 'quotation' ? 'Quotation' : 'Invoice';
      // The click handler on the list reads this title to tell quotations from invoices, so the
      // word Quotation must stay in the one and out of the other.
      s.$('modal-title').textContent = `My Saved ${Type}s`;
      s.$('modal-content').innerHTML = '<p>Loading...</p>';
      s.$('modal-footer').innerHTML = '';
      // Opened before the read, so the loading text shows while the store answers.
      s.openModal();
      try {
        const snap = await getDocs(col(s.db!, s.uid!, `${type}s`));
        if (snap.empty) {
          s.$('modal-content').innerHTML = `<p>No saved ${type}s found.</p>`;
          return;
        }
        // An invoice with a numeric seq has a place in the number series and is offered Cancel, or
        // a tag once cancelled. Quotations and invoices without a seq can be deleted. All stored
        // text passes through esc, as it goes in as HTML.
        s.$('modal-content').innerHTML = `<ul class="doc-list">${snap.docs
          .map((d) => {
            const r = d.data();
            const idText = type === 'quotation' ? r.docNo : r.invoiceNo;
            const name = r.customerName || r.buyerName || 'N/A';
            const when = r.updatedAt && typeof r.updatedAt.toDate === 'function' ? r.updatedAt.toDate().toLocaleDateString() : 'N/A';
            const numbered = type === 'invoice' && typeof r.seq === 'number';
            const action = numbered ? (r.cancelled ? '<span class="doc-tag">Cancelled</span>' : '<button type="button" class="btn btn-ghost" data-cancel>Cancel</button>') : '<button type="button" class="btn btn-ghost text-danger" data-delete>Delete</button>';
            return `<li class="doc-list-item" data-id="${esc(d.id)}"><button type="button" class="doc-list-open" data-open><strong>${esc(idText)} - ${esc(name)}</strong><small>Last updated: ${esc(when)}${r.imported ? ' · imported' : ''}</small>${waitingTag(d.metadata.hasPendingWrites)}</button>${action}</li>`;
          })
          .join('')}</ul>`;
      } catch (err) {
        console.warn(err);
        s.$('modal-content').innerHTML = `<p class="text-danger">Could not load ${type}s.</p>`;
      }
    });
  }

  // One listener on the container serves every list, since showSaved replaces the items inside it
  // each time.
  s.$('modal-content').addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const li = t.closest<HTMLElement>('.doc-list-item');
    if (!li) return;
    const id = li.dataset.id!;
    const type = s.$('modal-title').textContent?.includes('Quotation') ? 'quotation' : 'invoice';
    if (t.closest('[data-open]')) {
      s.closeModal();
      // Only the editor about to be overwritten is asked about: opening a quotation does not mind
      // unsaved changes in the invoice form.
      whenLeaving(type === 'quotation' ? q.isDirty() : inv.isDirty(), () => void (type === 'quotation' ? q.load(id) : inv.load(id)).catch((err) => s.toast(messageOf(err), 'error')));
    } else if (t.closest('[data-delete]')) {
      s.confirm({
        title: `Delete ${type}?`,
        message: `Are you sure you want to permanently delete this ${type}? This action cannot be undone.`,
        confirmText: 'Delete',
        onConfirm: () =>
          s.save(deleting(doc(s.db!, `${userBase(s.uid!)}/${type}s/${id}`)), `${type === 'quotation' ? 'Quotation' : 'Invoice'} deleted.`, `The ${type} was not deleted.`).then(
            () => {},
            (err) => s.toast(`Could not delete: ${messageOf(err)}`, 'error'),
          ),
      });
    } else if (t.closest('[data-cancel]')) {
      s.confirm({
        title: 'Cancel invoice?',
        message: 'A numbered invoice is never deleted: cancelled, it keeps its number, prints CANCELLED and counts nowhere. This cannot be undone.',
        confirmText: 'Cancel invoice',
        // Changes the one field only, so the number and the contents of the invoice stay stored.
        onConfirm: () =>
          s.save(updating(doc(s.db!, `${userBase(s.uid!)}/invoices/${id}`), { cancelled: true }), 'Invoice cancelled.', 'The invoice was not cancelled.').then(
            () => {},
            (err) => s.toast(`Could not cancel: ${messageOf(err)}`, 'error'),
          ),
      });
    }
  });

  // ---- PDFs

  async function pdfBlob(kind: Tab, view = kind === 'quotation' ? q.view() : inv.view()): Promise<Blob> {
    // Letters bring their own view; for the other kinds the view argument counts. The bulk
    // download passes it in, so a register invoice can be printed without being opened in the
    // form.
    const lv = kind === 'letter' ? letter.view() : null;
    const lib = await printable(await env.loadPdf(), lv ?? view);
    const pdf = lv ? buildLetterPdf(lib, lv, s.doc) : kind === 'quotation' ? buildQuotationPdf(lib, view as ReturnType<typeof q.view>) : buildInvoicePdf(lib, view as ReturnType<typeof inv.view>);
    // Read after the PDF is built. Whatever could not be printed is reported, but the file is
    // still handed back.
    const note = unprintedNotice(pdf);
    if (note) s.toast(note, 'error');
    return pdf.output('blob');
  }

  async function downloadPDF() {
    // The constant cq is declared further down. That works because this function runs only on a
    // click, after the whole set-up.
    if (activeTab === 'construction') return cq.download();
    const btn = s.$<HTMLButtonElement>('global_download_pdf_btn');
    btn.disabled = true;
    try {
      const iv = activeTab === 'invoice' ? inv.view() : null;
      const qv = activeTab === 'quotation' ? q.view() : null;
      const error = iv?.error || qv?.error;
      // A view with an error gives no file; the message reaches the user through the catch below.
      if (error) throw new Error(error);
      // For a letter both views are null. The default of the parameter applies only to undefined,
      // hence the last step of the chain.
      const blob = await pdfBlob(activeTab, qv ?? iv ?? undefined);
      // A number not given yet is named as the preview shows it, so no file passes for the document the series may give it to.
      const name = qv ? quotationFileName(numberedText(qv.docNo, qv.numberNote), s.val('q_customer_name'))
        : iv ? invoiceFileName(numberedText(iv.invoiceNo, iv.numberNote), s.val('i_buyer_name'))
        : letterFileName(s.val('l_subject'), s.val('l_recipient_name'));
      await env.files.saveFile(blob, name);
    } catch (err) {
      s.toast(`Could not create the PDF. ${messageOf(err)}`, 'error');
    } finally {
      btn.disabled = false;
    }
  }

  // ---- register

  function showRegister(i: number) {
    // Also covers an empty register, where no index is valid.
    if (i < 0 || i >= register.length) return;
    shown = i;
    // Replaces the invoice form without asking. User steps therefore go through stepRegister,
    // which asks about unsaved changes first.
    inv.loadRegister(register[i]);
    s.set('excel_invoice_select', i);
    // The buttons stop at both ends; with a single invoice both are disabled.
    s.$<HTMLButtonElement>('prev_excel_inv_btn').disabled = i === 0;
    s.$<HTMLButtonElement>('next_excel_inv_btn').disabled = i === register.length - 1;
    const n = register[i].lines.length;
    // Collects the sheet rows of the lines that could not be read. Rows 4 and 9 give "; rows 4, 9
    // unreadable, to be put right before saving" in the summary.
    const bad = register[i].lines.filter((l) => l.unread).map((l) => l.unread!.row);
    const mark = bad.length ? `; row${bad.length === 1 ? '' : 's'} ${bad.join(', ')} unreadable, to be put right before saving` : '';
    s.$('excel_summary_info').textContent = `Showing Invoice ${i + 1} of ${register.length} (${n} line item${n === 1 ? '' : 's'}${mark})`;
  }

  function stepRegister(i: number) {
    whenLeaving(inv.isDirty(), () => showRegister(i));
  }

  // Reads and checks the file completely before anything on the page changes, so a file that fails
  // leaves the earlier register in place.
  async function importRegister() {
    const file = s.$('excel_file_input').files?.[0];
    if (!file) return s.toast('Please select an Excel file to import.', 'error');
    const btn = s.$<HTMLButtonElement>('import_excel_btn');
    btn.disabled = true;
    try {
      const sheet = await env.readSheet(file);
      if (!sheet.rows.length) return s.toast('The selected Excel sheet contains no data.', 'error');
      const r = readRegister(sheet);
      // Nothing usable was found. If a cell was refused, the first one is named so that the user
      // can find it; otherwise the sheet counts as empty.
      if (!r.invoices.length) {
        const f = r.refused[0];
        return s.toast(f ? `No row could be read: row ${f.row}, column "${f.column}" holds "${f.value}", which is no number.` : 'The selected Excel sheet contains no data.', 'error');
      }
      // Kept as a function for whenLeaving: if the user declines to lose unsaved changes, both the
      // old register and the form stay.
      const go = () => {
        register = r.invoices;
        // The option values are indexes into the register. The options must exist before
        // showRegister selects one of them.
        s.$('excel_invoice_select').innerHTML = register.map((x, i) => `<option value="${i}">${esc(registerLabel(x))}</option>`).join('');
        s.$('excel_invoices_picker_container').classList.remove('hidden');
        showRegister(0);
        const f = r.refused[0];
        if (f) s.toast(`Imported ${register.length} invoice(s); ${r.refused.length} cell(s) could not be read, first row ${f.row}, column "${f.column}": "${f.value}" is no number. Its invoice is marked and is not saved until that line is put right.`, 'error');
        else s.toast(`Imported ${register.length} separate invoice(s) from Excel!`);
      };
      whenLeaving(inv.isDirty(), go);
    } catch (err) {
      console.warn(err);
      // A FileRefused carries a message meant for the user; any other error gets the general text.
      s.toast(err instanceof FileRefused ? err.message : 'Failed to parse Excel file. Please check format.', 'error');
    } finally {
      // Also reached by the early returns above. It does not wait for an answer to the question
      // about unsaved changes.
      btn.disabled = false;
    }
  }

  // Makes the PDFs one after another. An invoice that fails is noted and passed over, and the
  // closing message names each one with its reason.
  async function bulkDownload(asZip: boolean) {
    if (!register.length) return s.toast('No imported Excel invoices found to download.', 'error');
    const btns = [s.$<HTMLButtonElement>('bulk_download_zip_btn'), s.$<HTMLButtonElement>('bulk_download_pdf_btn')];
    // Both buttons are locked and released together, so the first one shows whether a run is under
    // way.
    if (btns[0].disabled) return;
    btns.forEach((b) => (b.disabled = true));
    const n = register.length;
    s.toast(`Starting bulk generation of ${n} invoice PDFs...`);
    try {
      // What the invoices share is read from the page once, before the loop, so typing during the
      // run does not make them differ.
      const base = { template, logo, seller: { ...company() }, bank: s.val('i_bank_details'), terms: s.val('i_terms'), currency: 'INR' };
      const made: { blob: Blob; name: string }[] = [];
      const failed: string[] = [];
      // Names are fixed for the whole register before the loop, so names[i] belongs to register[i]
      // even when some invoices fail. They must be distinct because the ZIP is keyed by name, and
      // a repeated one would replace the earlier file.
      const names = distinctNames(register.map((x, i) => bulkInvoiceFileName(x.invoiceNo, x.buyerName, i + 1)));
      for (let i = 0; i < n; i++) {
        s.toast(`Processing PDF ${i + 1} of ${n} (${register[i].invoiceNo})...`);
        // A breath between files lets the progress show.
        await new Promise((r) => setTimeout(r, 0));
        const view = registerView(register[i], base);
        if (view.error) {
          failed.push(`${names[i]} (${view.error})`);
          continue;
        }
        // The inner try confines a failed PDF to its own invoice; the outer one handles errors in
        // packing and saving.
        try {
          made.push({ blob: await pdfBlob('invoice', view), name: names[i] });
        } catch (err) {
          failed.push(`${names[i]} (${messageOf(err)})`);
        }
      }
      // With nothing made no file is saved, and the message below reads "Saved 0 of" the total.
      if (made.length && asZip) {
        s.toast(`Packaging ${made.length} PDFs into ZIP file...`);
        // Hides the page-wide entries inside this block; here it maps file names to bytes.
        const entries: Record<string, Uint8Array> = {};
        for (const m of made) entries[m.name] = new Uint8Array(await m.blob.arrayBuffer());
        const zip = await env.zip(entries);
        await env.files.saveFile(new Blob([zip as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), zipFileName(localDate(s.now())));
      } else if (made.length) await env.files.saveFiles(made);
      const saved = asZip ? `Saved ${made.length} of ${n} invoices in a ZIP file` : `Saved ${made.length} of ${n} invoice PDFs`;
      // With 9 of 10 made this reads "Saved 9 of 10 invoices in a ZIP file. Not made:" and then
      // the file name with the reason in brackets.
      s.toast(failed.length ? `${saved}. Not made: ${failed.join('; ')}` : `${saved}.`, failed.length ? 'error' : 'success');
    } catch (err) {
      s.toast(`Bulk download failed. ${messageOf(err)}`, 'error');
    } finally {
      btns.forEach((b) => (b.disabled = false));
    }
  }

  // ---- logo

  async function readLogo(file: File) {
    // Tries PNG first, which keeps transparency. Only when that is too long does it switch to
    // JPEG, which has none. The JPEG may still exceed the limit, so the caller checks the length
    // again.
    const c = await imageCanvas(file, LOGO_MAX_PX, s.doc, 'That file is no image.');
    const out = c.toDataURL('image/png');
    return out.length > LOGO_MAX_CHARS ? c.toDataURL('image/jpeg', 0.85) : out;
  }

  // ---- wiring

  q.wire();
  inv.wire();
  // ---- letters and construction quote
  const cq = createConstructionQuote({
    storage: (() => {
      // Merely reading localStorage throws when the browser blocks storage. The construction quote
      // then gets null and the page still loads.
      try {
        return root.ownerDocument.defaultView?.localStorage ?? null;
      } catch {
        return null;
      }
    })(),
    loadPdf: env.loadPdf,
    saveFile: (blob, name) => env.files.saveFile(blob, name),
    alert: (m) => s.toast(m, 'error'),
    confirm: (message, onYes) => s.confirm({ title: 'Reset to sample', message, confirmText: 'Reset', onConfirm: onYes }),
    now: () => s.now(),
  });
  window.ConstructionQuote = cq;
  cq.init(s.$('construction-form'), s.$('construction-preview'));
  s.$('tab-letter').addEventListener('click', () => showTab('letter'));
  // Kept for the ready promise at the end, so that ready also covers the letter editor.
  const letterReady = letter.wire();
  ai.wire();
  oldImport.wire();
  s.$('tab-construction').addEventListener('click', () => showTab('construction'));
  // ----
  s.$('tab-quotation').addEventListener('click', () => showTab('quotation'));
  s.$('tab-invoice').addEventListener('click', () => showTab('invoice'));
  s.$('close-modal-btn').addEventListener('click', () => s.closeModal());
  s.$('close-template-modal-btn').addEventListener('click', () => s.$('template-modal').classList.add('hidden'));
  s.$('global_change_template_btn').addEventListener('click', showTemplates);
  // Escape closes the template picker and gives the focus back to the button that opened it.
  root.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && !s.$('template-modal').classList.contains('hidden')) {
      s.$('template-modal').classList.add('hidden');
      s.$('global_change_template_btn').focus();
    }
  });
  // Listens on the grid because the cards are redrawn after each pick. A click between the cards
  // finds no template and does nothing.
  s.$('template-grid').addEventListener('click', (ev) => {
    const id = (ev.target as HTMLElement).closest<HTMLElement>('[data-template]')?.dataset.template;
    if (id) pickTemplate(id);
  });
  s.$('global_download_pdf_btn').addEventListener('click', () => void downloadPDF());
  s.$('my_quotations_btn').addEventListener('click', () => showSaved('quotation'));
  s.$('my_invoices_btn').addEventListener('click', () => showSaved('invoice'));
  s.$('import_excel_btn').addEventListener('click', () => void importRegister());
  s.$('excel_invoice_select').addEventListener('change', () => stepRegister(Number(s.val('excel_invoice_select'))));
  s.$('prev_excel_inv_btn').addEventListener('click', () => shown > 0 && stepRegister(shown - 1));
  s.$('next_excel_inv_btn').addEventListener('click', () => shown < register.length - 1 && stepRegister(shown + 1));
  s.$('bulk_download_zip_btn').addEventListener('click', () => void bulkDownload(true));
  s.$('bulk_download_pdf_btn').addEventListener('click', () => void bulkDownload(false));
  // The same keystroke can also reach the listener on root below: this one updates the invoice
  // copy and the previews, that one stores the setting.
  s.$('company-details-fieldset').addEventListener('input', syncCompanyDetails);
  // Browsers fire input events for typing, not for values set by code. That is how opening a
  // document fills settings fields without changing the stored settings.
  root.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (!t.classList?.contains('settings-field')) return;
    settings[t.id.slice(2)] = t.value;
    saveSettingsSoon();
  });
  s.$('company_logo_input').addEventListener('change', async () => {
    const f = s.$('company_logo_input').files?.[0];
    if (!f) return;
    try {
      const url = await readLogo(f);
      // Thrown before the logo is assigned, so the previous one stays in use.
      if (url.length > LOGO_MAX_CHARS) throw new Error('The logo is too large even at 600 px: choose a smaller or simpler picture.');
      logo = url;
      showLogo();
      updateAll();
      saveSettingsSoon();
    } catch (err) {
      // Clears the refused file from the input, so choosing it again after changing it is noticed.
      s.set('company_logo_input', '');
      s.toast(messageOf(err), 'error');
    }
  });
  // ---- the host object for Books, built only when Books is there
  if (env.books) {
    // Lives only in this closure and is reached through the host's accessors. The two money
    // functions below read it at each call, so a change applies to the next amount.
    let docCurrency = 'INR';
    const area = (id: string) => s.$<HTMLElement>(id);
    // State that changes is exposed through getters, so Books sees the present user, database and
    // logo. Plain properties would keep the values from set-up, when nobody was signed in.
    host = {
      get db() { return s.db; },
      get userId() { return s.uid; },
      // The id is placed after the spread, so the document's own id wins over a field of that name
      // in its data.
      get customers() { return inv.customers().map((c) => ({ ...c.data, id: c.id })); },
      get logo() { return logo; },
      // Updates the screen but does not store the logo; that happens with the next
      // saveAppSettings.
      set logo(v: string | null) { logo = v; showLogo(); updateAll(); },
      get docCurrency() { return docCurrency; },
      set docCurrency(v: string) { docCurrency = v; },
      get modal() { return area('common-modal'); },
      get modalTitle() { return area('modal-title'); },
      get modalContent() { return area('modal-content'); },
      get modalFooter() { return area('modal-footer'); },
      get qArea() { return area('quotation-print-area'); },
      get iArea() { return area('invoice-print-area'); },
      root,
      showToast: (m, t) => s.toast(m, t),
      showConfirm: (o) => s.confirm(o),
      // The Books tab is not one of the page's own four, so the request goes straight to the onTab
      // hook.
      showTab: (t: PageTab) => (t === 'books' ? host?.onTab?.('books') : showTab(t)),
      openModal: () => s.openModal(),
      closeModal: () => s.closeModal(),
      formatCurrency: (a, sym = true, cur = docCurrency) => formatCurrency(a, sym, cur),
      numberToWords: (a, cur = docCurrency) => numberToWords(a, cur),
      loadQuotation: (id) => q.load(id),
      loadInvoice: (id) => inv.load(id),
      resetQuotationForm: () => q.newReset(),
      resetInvoiceForm: () => inv.newReset(),
      updateQuotationPreview: () => q.update(),
      updateInvoicePreview: () => inv.update(),
      loadCustomers: () => inv.loadCustomers(),
      loadProducts: () => inv.loadProducts(),
      syncCompanyDetails,
      saveAppSettings,
      handleGoogleSignIn: () => env.signIn(),
      userBase: () => userBase(s.uid ?? ''),
      // Asks only about the editor named by the caller.
      whenLeaving: (ed, go) => whenLeaving(ed === 'quotation' ? q.isDirty() : inv.isDirty(), go),
      company: () => ({
        companyName: s.val('q_company_name'), companyGstin: s.val('q_company_gstin'), companyAddress: s.val('q_company_address'),
        companyPhone: s.val('q_company_phone'), companyEmail: s.val('q_company_email'), terms: s.val('q_terms'), bankDetails: s.val('q_bank_details'), logo,
      }),
      invoicePrefix: () => invoicePrefix(s.val('i_invoicePrefix')),
      now: () => s.now(),
      loadPdf: () => env.loadPdf(),
      saveFile: (blob, name) => env.files.saveFile(blob, name),
      templateCss: () => {
        const out: string[] = [];
        // The built page bundles its sheets under other names: the rules are found by what they style.
        for (const sheet of [...s.doc.styleSheets]) {
          try {
            // A rule is taken whole when its text has a class starting with doc- or template-
            // anywhere. A media block containing such a rule is therefore copied with everything
            // in it.
            for (const r of [...sheet.cssRules]) if (/\.(doc-|template-)/.test(r.cssText)) out.push(r.cssText);
          } catch {
            // A sheet of another origin cannot be read.
          }
        }
        return out.join('\n');
      },
      wrap: (name, make) => entries.wrap(name, make),
    };
    // Books receives the host before the first showTab, so an onTab hook it sets during this call
    // also hears of the opening tab.
    env.books(host);
  }
  showTab('quotation');
  // The start-up begins only now, with the editors wired and the host in place, because it resets
  // the forms and these ask the host for their extra fields.
  const ready = Promise.all([start(), letterReady]).then(() => undefined);
  return { shell: s, ready, showTab, host };
}
