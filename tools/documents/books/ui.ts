// Books on the documents page: its tab, views, forms and actions over the user's documents,
// payments and expenses, joined with the main app's projects and money.
import { collection, doc, getDocs, serverTimestamp, Timestamp, writeBatch, type DocumentData, type WriteBatch } from '../../../cloud/client/firestore';
import { commitOrQueue } from '../../../cloud/client/queued-commit';
import { deleting, lateRefusalText, saveThrough, setting as settingOf } from '../../platform/shared-save';
import { financialYear } from '../../../domain/numbering';
import { mirrorId, type MirrorWriter } from '../../platform/money-mirror';
import { utcMidnight } from '../../../domain/document-dates';
import { saveNewQuotation } from '../ui/store';
import { emptyInvoice } from '../engine/tax';
import { esc } from '../ui/preview';
import { figure, longest } from '../ui/figure';
import {
  addDays, byDateDesc, calc, csv, custOf, dateOf, dmyOf, inR, invStatus, isoOf, noOf, num, periodRange, PERIODS, quoteStatus, r2, rateMissing, rateOf, rowsOf,
  PILL, readSettings, sumAmounts, todayISO, totalOf, type BooksSettings,
} from './engine';
import type { Ctx } from './ctx';
import { mountExtras } from './extras';
import { createLinks } from './links';
import { createMoneyForms } from './money-forms';
import { createSettingsView } from './settings-view';
import { act, appBadge, head, openApp, pill, recTd, table, td } from './markup';
import { createPeople } from './people';
import { createRecurring } from './recurring';
import { createReportsView } from './reports-view';
import type { BooksHost } from './host';
import { createNumberedInvoice, readAppLink, readAppRecords, readBooks, readShares, MANAGER_ROLES, type AppLink } from './store';
import { receiptPdf } from './pdfs';
import { csvBlob } from '../../../domain/csv-file';

/**
 * Stored fields are unknown until read, which is why the code below passes them through String or
 * num before use.
 */
type Rec = Record<string, unknown> & { id: string };

/**
 * The order here is the order of the buttons. The keys also name the entries of DRAW, which is
 * typed by them, so a view added here without a drawing function does not compile.
 */
export const VIEWS = [
  ['dash', 'Dashboard'],
  ['estimates', 'Estimates'],
  ['invoices', 'Invoices'],
  ['payments', 'Payments'],
  ['expenses', 'Expenses'],
  ['customers', 'Customers'],
  ['items', 'Items'],
  ['recurring', 'Recurring'],
  ['reports', 'Reports'],
  ['settings', 'Settings'],
] as const;
type View = (typeof VIEWS)[number][0];

/**
 * Compared with the length of the settings written as JSON. Profile logos and notes are what make
 * them grow, which is why the message names those two.
 */
const MAX_SETTINGS_CHARS = 900_000;

export interface Books {
  open(view?: View): Promise<void>;
  reload(): Promise<void>;
  state(): { S: BooksSettings; D: Record<string, Rec[]>; view: string };
}

/**
 * Builds the tab and section, wraps the host's form functions, then creates the views around one
 * shared ctx and wires the body. S is replaced as a whole on each load or save, while D, G, APP
 * and BOOK are changed in place, so other modules may hold on to those four but must read S
 * afresh.
 */
export function startBooks(H: BooksHost): Books {
  let S: BooksSettings = readSettings(null);
  // What the views draw. Its invoices, payments and expenses are rebuilt by applySource from G and
  // APP; the other lists are the user's own.
  const D: Record<string, Rec[]> = { quotations: [], invoices: [], payments: [], expenses: [], recurring: [], customers: [], products: [], shares: [] };
  // The user's own invoices, payments and expenses, untouched by the source filter. Actions that
  // change a record look it up here, so app records are not found by them.
  const G: Record<'invoices' | 'payments' | 'expenses', Rec[]> = { invoices: [], payments: [], expenses: [] };
  const APP = { link: null as AppLink | null, invoices: [] as Rec[], payments: [] as Rec[], expenses: [] as Rec[], pending: 0 };
  // One set of filters for all views, so a search or status chosen in one is still set in the
  // next. The lists therefore ignore an st they do not know: an expense category left in it does
  // not empty the invoice list.
  const BOOK = { period: 'fy', from: '', to: '', q: '', st: '', src: 'all' };
  let view: View = 'dash';
  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  const signedIn = () => !!H.db && !!H.userId;
  const base = (p: string) => `${H.userBase()}/${p}`;
  const ref = (p: string) => doc(H.db!, base(p));
  const today = () => todayISO(H.now());
  // Callers pass an empty string for a record without a currency. The default parameter covers
  // undefined alone, so the second fallback is needed to reach the base currency.
  const money = (v: unknown, cur = S.baseCurrency) => H.formatCurrency(v, true, cur || S.baseCurrency);
  // False while no link has been read, so bills and manager writes wait for a known role.
  const isMgr = () => MANAGER_ROLES.includes(APP.link?.role ?? '');
  const writer = (): MirrorWriter => ({ db: H.db!, uid: H.userId!, manager: isMgr() });
  // Form dates are kept as a timestamp at midnight UTC; a text that utcMidnight cannot read is
  // stored as null.
  const asStored = (iso: string) => {
    const ms = utcMidnight(iso);
    return ms === null ? null : Timestamp.fromMillis(ms);
  };

  // ---- the tab and the section

  const tabs = H.root.querySelector('.doc-tabs');
  const tab = H.root.ownerDocument.createElement('button');
  tab.type = 'button';
  tab.id = 'tab-books';
  tab.className = 'doc-tab';
  tab.setAttribute('role', 'tab');
  tab.setAttribute('aria-selected', 'false');
  tab.setAttribute('aria-controls', 'books-section');
  tab.textContent = 'Books';
  tabs?.append(tab);
  const section = H.root.ownerDocument.createElement('section');
  section.id = 'books-section';
  section.className = 'vl-books hidden';
  section.setAttribute('aria-labelledby', 'tab-books');
  section.innerHTML = `<nav id="vl-nav" class="vl-nav" aria-label="Books views">${VIEWS.map(([k, l]) => `<button type="button" class="btn btn-ghost" data-vlv="${k}">${l}</button>`).join('')}
    <select id="vl-src" class="input vl-src" title="Whose records to show" aria-label="Whose records to show"><option value="all">Vellumo + Kavelo app</option><option value="vl">Vellumo only</option><option value="app">Kavelo app only</option></select></nav>
    <div id="vl-body" class="vl-body" aria-live="polite"></div>`;
  (H.root.querySelector('#doc-main') ?? H.root).append(section);
  const body = section.querySelector<HTMLElement>('#vl-body')!;

  // Set on the host, which hands it the name of the tab being shown. For another tab it just hides
  // Books and returns, leaving that tab's own section to the host.
  H.onTab = (t) => {
    const on = t === 'books';
    section.classList.toggle('hidden', !on);
    tab.classList.toggle('tab-active', on);
    tab.setAttribute('aria-selected', String(on));
    for (const id of ['global_change_template_btn', 'global_download_pdf_btn']) H.root.querySelector<HTMLElement>(`#${id}`)?.classList.toggle('vl-off', on);
    if (!on) return;
    // The Books section does not carry the doc-section class, so this loop hides the editors
    // without hiding Books again.
    for (const s of H.root.querySelectorAll('.doc-section')) s.classList.add('hidden');
    for (const b of H.root.querySelectorAll<HTMLElement>('.doc-tabs [role="tab"]')) {
      if (b === tab) continue;
      b.classList.remove('tab-active');
      b.setAttribute('aria-selected', 'false');
    }
  };
  // Each click on the tab reads settings, projects and lists again; moving between views inside
  // Books does not.
  tab.addEventListener('click', () => {
    H.showTab('books');
    void openBooks();
  });
  section.querySelector('#vl-nav')!.addEventListener('click', (e) => {
    // closest lets a click on something inside the button count, and a click on the gap between
    // buttons finds nothing. The view is then drawn from the lists already in memory.
    const k = (e.target as HTMLElement).closest<HTMLElement>('[data-vlv]')?.dataset.vlv as View | undefined;
    if (!k) return;
    view = k;
    render();
  });
  section.querySelector<HTMLSelectElement>('#vl-src')!.addEventListener('change', (e) => {
    BOOK.src = (e.target as HTMLSelectElement).value;
    applySource();
    render();
  });

  // Saved documents carry Books' fields and their totals, so lists and links read what the previews print.
  const X = mountExtras(H, () => S, (p) => applyProfile(p));
  H.extras = (p) => X.extras(p);
  // The wrapper calls the host's earlier function, lays Books' own fields over its result and only
  // then works out the totals, so fields such as a discount count in the saved total.
  H.wrap('getQuotationDataFromForm', (was) => () => {
    const d = { ...(was() as DocumentData), ...X.get('q') };
    const t = calc('quotation', d);
    return { ...d, subtotal: t.subtotal, total: t.total };
  });
  H.wrap('getInvoiceDataFromForm', (was) => () => {
    const d = { ...(was() as DocumentData), ...X.get('i') };
    const t = calc('invoice', d);
    return { ...d, subtotal: t.subtotal, taxableTotal: t.taxable, taxTotal: t.tax, total: t.total };
  });
  // Books' fields are filled before the host loads the rest, so whatever the host draws while
  // loading already finds the new document's values and not those of the last one.
  H.wrap('loadQuotationDataToForm', (was) => (d: DocumentData) => {
    X.set('q', d ?? {});
    return was(d);
  });
  H.wrap('loadInvoiceDataToForm', (was) => (d: DocumentData, o: unknown) => {
    X.set('i', d ?? {});
    return was(d, o);
  });
  // A new estimate starts with its validity counted from today: with 15 days on 2025-01-20 it runs
  // to 2025-02-04.
  H.wrap('performQuotationNewReset', (was) => () => {
    X.set('q', { validUntil: addDays(today(), S.validDays) });
    return was();
  });
  H.wrap('performInvoiceNewReset', (was) => () => {
    X.set('i', { dueDate: addDays(today(), S.dueDays) });
    return was();
  });
  // The due date of an imported invoice is counted from today, not from the date written on the
  // import.
  H.wrap('loadImportedInvoice', (was) => (inv: unknown) => {
    X.set('i', { dueDate: addDays(today(), S.dueDays) });
    return was(inv);
  });

  // ---- settings

  async function loadSettings() {
    if (!signedIn()) return;
    try {
      // The whole settings collection is read and the books record picked out. A missing record
      // and a failed reading both end in readSettings(null), so callers go on with defaults and
      // need no catch of their own.
      const s = await getDocs(collection(H.db!, base('settings')));
      const rec = s.docs.find((d) => d.id === 'books');
      S = readSettings(rec ? rec.data() : null);
    } catch {
      S = readSettings(null);
    }
    X.fillPickers();
  }

  /** Keeps the settings; `done` is said once kept (null: the caller's own save says it). */
  async function saveSettings(patch: Partial<BooksSettings>, done: string | null = null) {
    // The patch is laid over the settings in memory and the full set is written. S takes the new
    // value after the write has been accepted or kept, so a save that throws leaves the old
    // settings in force.
    const next = { ...S, ...patch };
    const rec = { ...next, updatedAt: serverTimestamp() };
    // Checked before the write is built, so settings that are too large reach neither the queue
    // nor the server.
    if (JSON.stringify(rec).length > MAX_SETTINGS_CHARS) throw new Error('The settings are too large to keep: remove a profile logo or some notes.');
    const b = settingOf(ref('settings/books'), rec, { merge: true });
    if (done === null) await commitQueued(b, 'The Books settings were not saved.');
    else await save(b, done, 'The Books settings were not saved.');
    S = next;
    X.fillPickers();
  }

  /** A write through the shared save, said in the page's toast. */
  const save = (b: WriteBatch, done: string, fail: string) => saveThrough(H.db!, b, { done, fail }, (t, k) => H.showToast(t, k), landedLater);
  /** A write another save of the same form already speaks for; only a late refusal is told. */
  const commitQueued = (b: WriteBatch, fail: string) =>
    commitOrQueue(
      H.db!,
      b,
      (err) => {
        console.warn(fail, err);
        H.showToast(lateRefusalText(fail, err), 'error');
      },
      undefined,
      landedLater,
    );

  // A kept write the server took later: the lists are read again so its row drops the waiting
  // tag; writes landing meanwhile are caught by one more reading, never one each.
  let rereading = false;
  let again = false;
  async function landedLater(): Promise<void> {
    if (rereading) return void (again = true);
    rereading = true;
    try {
      do {
        // Cleared before the reading starts, so a write that lands during loadAll sets it again
        // and gets another round. Clearing it afterwards would lose that write.
        again = false;
        await loadAll();
      } while (again);
      // drawn again unless the view is hidden or someone is typing in it; the next drawing shows it
      const typing = body.contains(H.root.ownerDocument.activeElement) && H.root.ownerDocument.activeElement?.matches('input, textarea, select');
      if (!section.classList.contains('hidden') && !typing) render();
    } catch (err) {
      console.warn('Books reload', err);
    } finally {
      // Released on failure as well; otherwise every later landing would just set again, and the
      // lists would not be read for them.
      rereading = false;
    }
  }

  // ---- loading

  function applySource() {
    // "all" passes both tests, "vl" keeps the user's records and "app" keeps the app's. The result
    // is a new array each time, so sorting a list in D does not disturb G or APP.
    for (const k of ['invoices', 'payments', 'expenses'] as const) D[k] = [...(BOOK.src !== 'app' ? G[k] : []), ...(BOOK.src !== 'vl' ? APP[k] : [])];
  }

  async function loadProjects() {
    // the link (and the role in it) stays in force until the new one is read: a form saved
    // meanwhile must not take a manager for a supervisor
    let link: typeof APP.link = null;
    if (S.appSync !== false && signedIn()) {
      try {
        link = await readAppLink(H.db!, H.userId!);
      } catch (err) {
        console.warn('Kavelo projects', err);
      }
    }
    // A null link gives the pickers null, while a link without projects gives them an empty list,
    // so the two cases can be told apart.
    APP.link = link;
    X.fillProjects(link?.projects ?? null);
  }

  // Reads the user's own books first, then the app's records, then the customer links. applySource
  // has to come after both sources are in place, because D holds copies and does not follow later
  // changes to G or APP.
  async function loadAll() {
    const all = await readBooks(H.db!, H.userId!);
    Object.assign(D, { quotations: all.quotations, recurring: all.recurring, customers: all.customers, products: all.products });
    G.invoices = all.invoices;
    G.payments = all.payments;
    G.expenses = all.expenses;
    // Emptied before the link is looked at, so switching the app link off, or a failed reading,
    // leaves no app records from last time. The link itself is not part of this reset.
    Object.assign(APP, { invoices: [], payments: [], expenses: [], pending: 0 });
    if (APP.link) {
      try {
        Object.assign(APP, await readAppRecords(H.db!, APP.link, H.company().companyGstin));
      } catch (err) {
        console.warn('Kavelo app data', err);
      }
    }
    applySource();
    // Links are an extra here: when they cannot be read, the lists still show, without viewed
    // marks or customer comments.
    D.shares = await readShares(H.db!, H.userId!).catch(() => []);
    for (const sh of D.shares) {
      const resp = sh.response as { action?: string } | null;
      if (sh.kind !== 'quotation' || !resp || (resp.action !== 'accepted' && resp.action !== 'rejected')) continue;
      const q = D.quotations.find((x) => x.id === sh.docId);
      // An estimate that already has an invoice keeps its status, and one that already matches is
      // not written again. The status is changed in memory first, so the next drawing shows it
      // without waiting for the write.
      if (q && !q.invoiceId && q.status !== resp.action) {
        q.status = resp.action;
        // the customer's answer on the link, copied onto the estimate in the background
        commitQueued(settingOf(ref(`quotations/${q.id}`), { status: resp.action }, { merge: true }), `Estimate ${noOf(q)} could not be marked ${resp.action}.`).catch(() => {});
      }
    }
  }

  // Passes a failed reading on to the caller; refresh is the form for use after a save, where that
  // failure must not look like a failed save.
  async function reload() {
    await loadAll();
    render();
  }

  /** After a save: the lists again, where a failure (no copy on the device) leaves the save standing. */
  async function refresh() {
    await reload().catch((err) => console.warn('Books reload', err));
  }

  async function openBooks() {
    if (!signedIn()) {
      body.innerHTML = `<div class="vl-empty"><h2>Sign in to use Books</h2><p>Estimates, invoices, payments, expenses and reports are kept in your Kavelo account.</p><button type="button" id="vl-signin" class="btn btn-primary">Sign in</button></div>`;
      body.querySelector('#vl-signin')!.addEventListener('click', () => H.handleGoogleSignIn());
      return;
    }
    body.innerHTML = '<p class="vl-muted">Loading…</p>';
    try {
      // Settings come first because appSync decides whether projects are read. Recurring invoices
      // are made before loadAll, so new ones appear in this opening, and a failure there is logged
      // without stopping the books from loading.
      await loadSettings();
      await loadProjects();
      await runRecurring(false).catch((err) => console.warn('Recurring invoices', err));
      await loadAll();
      render();
    } catch (err) {
      console.warn(err);
      body.innerHTML = '<p class="vl-error">Could not load your books. Check the connection and try again.</p>';
    }
  }

  // ---- figures

  const allPayments = () => [...G.payments, ...APP.payments];
  // Balances and statuses come from every payment the user has, whatever the source filter shows.
  const paidOn = (id: string) => sumAmounts(allPayments().filter((p) => p.invoiceId === id));
  // Looks in the links read by loadAll, so a link made since then shows up after the next reading.
  const shareOf = (kind: string, id: string) => D.shares.find((s) => s.kind === kind && s.docId === id);
  const invTotal = (d: Rec) => totalOf('invoice', d);
  // Cancelled wins over anything else. Otherwise the status is worked out at each drawing from the
  // total, the payments, today's date and whether the customer opened the link.
  const invSt = (inv: Rec) => (inv.cancelled ? 'cancelled' : invStatus(inv, { total: invTotal(inv), paid: paidOn(inv.id), today: today(), viewed: !!shareOf('invoice', inv.id)?.viewedAt }));
  const qSt = (q: Rec) => quoteStatus(q, { today: today(), viewed: !!shareOf('quotation', q.id)?.viewedAt });
  // A draft counts as issued once money has been recorded against it, so a received payment is not
  // set against an invoice missing from the figures.
  const issued = (x: Rec) => !x.cancelled && (x.status !== 'draft' || paidOn(x.id) > 0);
  const rate = (d: Rec) => rateOf(d, S.baseCurrency);
  // A payment is converted at the rate of its invoice: 100 against an invoice with a rate of 83
  // counts as 8300. The invoice is looked up in G and APP rather than D, so the source filter
  // cannot take the rate away. Without an invoice the amount counts as it stands.
  const payBase = (p: Rec) => {
    const inv = [...G.invoices, ...APP.invoices].find((i) => i.id === p.invoiceId);
    return num(p.amount) * (inv ? rate(inv) : 1);
  };
  const range = () => periodRange(BOOK.period, today(), BOOK.from, BOOK.to);
  const periodPicker = () =>
    `<select id="vl-period" class="input" aria-label="Period">${PERIODS.map(([k, l]) => `<option value="${k}"${k === BOOK.period ? ' selected' : ''}>${l}</option>`).join('')}</select>` +
    (BOOK.period === 'custom' ? `<input type="date" id="vl-from" class="input" aria-label="From" value="${esc(BOOK.from)}"><input type="date" id="vl-to" class="input" aria-label="To" value="${esc(BOOK.to)}">` : '');
  const search = (ph = 'Search') => `<input type="search" id="vl-q" class="input" placeholder="${esc(ph)}" aria-label="${esc(ph)}" value="${esc(BOOK.q)}">`;
  // The parts are joined into one text, so a search can match any of them, ignoring case. An empty
  // search matches every row.
  const matches = (...parts: unknown[]) => !BOOK.q || parts.map((p) => String(p ?? '')).join(' ').toLowerCase().includes(BOOK.q.toLowerCase());

  // ---- drawing

  function render() {
    for (const b of section.querySelectorAll<HTMLElement>('[data-vlv]')) {
      const on = b.dataset.vlv === view;
      b.classList.toggle('btn-primary', on);
      b.classList.toggle('btn-ghost', !on);
      b.setAttribute('aria-current', on ? 'page' : 'false');
    }
    section.querySelector<HTMLSelectElement>('#vl-src')!.value = BOOK.src;
    try {
      // Replaces the whole body, so elements and listeners from the last drawing are gone
      // afterwards. If a view throws, its message takes the view's place while the navigation
      // outside the body keeps working.
      body.innerHTML = DRAW[view]();
      // On a phone each row reads as a card: every cell carries its column's name.
      for (const t of body.querySelectorAll('.vl-table')) {
        // Cells are matched to headings by position, so a row needs its cells in heading order.
        // Empty cells and columns without a heading, such as the one for actions, get no label.
        const names = [...t.querySelectorAll('th')].map((th) => th.textContent ?? '');
        for (const tr of t.querySelectorAll('tbody tr')) [...tr.children].forEach((cell, i) => names[i] && cell.textContent?.trim() && cell.setAttribute('data-label', names[i]));
      }
    } catch (err) {
      console.warn(err);
      body.innerHTML = `<p class="vl-error">Something went wrong: ${esc((err as Error)?.message ?? err)}</p>`;
    }
  }

  function dash(): string {
    const r = range();
    const invs = D.invoices.filter((i) => !i.cancelled);
    // The period applies to what was invoiced, received and spent. Outstanding and overdue below
    // are taken from all dates, because an old unpaid invoice is still owed.
    const inPeriod = invs.filter((i) => issued(i) && inR(dateOf(i), r));
    const drafts = invs.filter((i) => !issued(i)).length;
    const invoiced = inPeriod.reduce((a, i) => a + invTotal(i) * rate(i), 0);
    const pays = D.payments.filter((p) => inR(String(p.date ?? ''), r));
    const received = pays.reduce((a, p) => a + payBase(p), 0);
    const exps = D.expenses.filter((x) => inR(String(x.date ?? ''), r));
    const spent = exps.reduce((a, x) => a + num(x.amount), 0);
    const open = invs.filter((i) => !['paid', 'draft'].includes(invSt(i)));
    const outstanding = open.reduce((a, i) => a + (invTotal(i) - paidOn(i.id)) * rate(i), 0);
    const overdue = invs.filter((i) => invSt(i) === 'overdue');
    const overdueSum = overdue.reduce((a, i) => a + (invTotal(i) - paidOn(i.id)) * rate(i), 0);
    const waiting = D.quotations.filter((q) => ['sent', 'viewed'].includes(qSt(q)));
    const n = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;
    const shown: string[] = [];
    // Remembers each figure so the grid can size its columns by the longest one. The title is
    // escaped here, but sub goes in as markup, so text from a record must be escaped by the
    // caller. The spread counts whole characters, not UTF-16 units.
    const card = (t: string, v: string, sub = '', tone = '') => {
      shown.push(v);
      return `<div class="vl-card"><div class="vl-card-t">${esc(t)}</div><div class="vl-card-v ${tone}" style="--chars:${[...v].length}">${figure(v)}</div>${sub ? `<div class="vl-card-s">${sub}</div>` : ''}</div>`;
    };
    const cards = [
      card('Invoiced', money(invoiced), `${n(inPeriod.length, 'invoice', 'invoices')}${drafts ? ` · ${drafts} draft not counted` : ''}`),
      card('Received', money(received), n(pays.length, 'payment', 'payments'), 'vl-green'),
      card('Expenses', money(spent), n(exps.length, 'entry', 'entries'), 'vl-red'),
      card('Net cash (received − expenses)', money(received - spent), '', received - spent >= 0 ? 'vl-green' : 'vl-red'),
      card('Outstanding (all time)', money(outstanding), n(open.length, 'unpaid invoice', 'unpaid invoices')),
      card('Overdue', money(overdueSum), n(overdue.length, 'invoice', 'invoices'), overdue.length ? 'vl-red' : ''),
      card('Estimates awaiting reply', String(waiting.length), money(waiting.reduce((a, q) => a + totalOf('quotation', q) * rate(q), 0))),
      card('Customers', String(allCustomers().length)),
    ].join('');
    const overdueRows = overdue.slice(0, 8).map((i) => `<tr>${recTd(esc(noOf(i)), i)}${td(esc(custOf(i)))}${td(esc(dmyOf(String(i.dueDate ?? ''))))}${td(esc(money(Math.max(0, invTotal(i) - paidOn(i.id)), String(i.currency || ''))), true)}</tr>`);
    // Copied before sorting, since sort works in place and would reorder the list in D.
    const recent = [...D.payments].sort((a, b) => String(b.date ?? '').localeCompare(String(a.date ?? ''))).slice(0, 8);
    const recentRows = recent.map((p) => `<tr>${recTd(esc(dmyOf(String(p.date ?? ''))), p)}${td(esc(p.customerName))}${td(esc(p.invoiceNo))}${td(esc(money(p.amount, String(p.currency || ''))), true)}</tr>`);
    const unrated = [...D.invoices, ...D.quotations].filter((d) => !d.cancelled && rateMissing(d, S.baseCurrency)).length;
    const note = unrated
      ? `<p class="vl-unrated" role="note">${n(unrated, 'document', 'documents')} in another currency ${unrated === 1 ? 'has' : 'have'} no exchange rate and ${unrated === 1 ? 'is' : 'are'} left out of these figures: open ${unrated === 1 ? 'it' : 'each'} and enter the rate.</p>`
      : '';
    return (
      head('Dashboard', periodPicker()) +
      // every card as wide as the longest figure needs, so each stays on one line where a row can hold it
      `<div class="vl-cards" style="--fig:${longest(shown)}">${cards}</div>` + note +
      chart() +
      `<div class="vl-two"><div><h3>Overdue invoices</h3>${table([{ t: 'Invoice' }, { t: 'Customer' }, { t: 'Due' }, { t: 'Balance', r: true }], overdueRows, 'Nothing overdue.')}</div>` +
      `<div><h3>Recent payments</h3>${table([{ t: 'Date' }, { t: 'Customer' }, { t: 'Invoice' }, { t: 'Amount', r: true }], recentRows, 'No payments yet.')}</div></div>`
    );
  }

  // Covers twelve months ending with the current one, whatever period is chosen, but it does
  // follow the source filter because it reads D.
  function chart(): string {
    const [y, m] = today().split('-').map(Number);
    const keys = Array.from({ length: 12 }, (_, i) => {
      // Date.UTC carries a negative month into the year before: in March 2025 the first key comes
      // from month index -9, which is 2024-04, and the last is 2025-03.
      const d = new Date(Date.UTC(y, m - 1 - (11 - i), 1));
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    });
    // Each month gives three sums in the order invoiced, received, expenses; names and the vl-bar
    // classes rely on that order. A key such as 2025-03 is compared with the start of the date, so
    // dates must be written year first.
    const sums = keys.map((k) => [
      D.invoices.filter((i) => issued(i) && dateOf(i).startsWith(k)).reduce((a, i) => a + invTotal(i) * rate(i), 0),
      D.payments.filter((p) => String(p.date ?? '').startsWith(k)).reduce((a, p) => a + payBase(p), 0),
      D.expenses.filter((x) => String(x.date ?? '').startsWith(k)).reduce((a, x) => a + num(x.amount), 0),
    ]);
    // At least 1, so twelve empty months give bars of height zero instead of a division by zero.
    const max = Math.max(1, ...sums.flat());
    // Each month is 60 wide with 8 left free on both sides, which leaves 44 for three bars, about
    // 14.7 each. Twelve months fill the 720 of the viewBox.
    const step = (60 - 16) / 3;
    const names = ['Invoiced', 'Received', 'Expenses'];
    const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const bars = keys
      .map((k, g) =>
        sums[g].map((v, j) => {
          // The largest value gets a height of 170 and bars stand on y = 180, so it starts at y =
          // 10; half of it is 85 high and starts at 95.
          const h = (v / max) * 170;
          return `<rect class="vl-bar${j}" x="${g * 60 + 8 + j * step}" y="${180 - h}" width="${step - 2}" height="${h}"><title>${names[j]} ${k}: ${esc(money(v))}</title></rect>`;
        }).join('') + `<text x="${g * 60 + 30}" y="195" text-anchor="middle" class="vl-axis">${MON[Number(k.slice(5)) - 1]}</text>`,
      )
      .join('');
    return `<figure class="vl-chart"><figcaption><b>Last 12 months</b> <span class="vl-key vl-bar0">Invoiced</span> <span class="vl-key vl-bar1">Received</span> <span class="vl-key vl-bar2">Expenses</span></figcaption>
      <svg viewBox="0 0 720 200" role="img" aria-label="Invoiced, received and expenses per month">${bars}</svg></figure>`;
  }

  // Each status passed in needs an entry in PILL, which supplies its label.
  const filterBar = (statuses: string[], ph = 'Search number or customer') =>
    search(ph) + `<select id="vl-st" class="input" aria-label="Status"><option value="">All statuses</option>${statuses.map((s) => `<option value="${s}"${BOOK.st === s ? ' selected' : ''}>${PILL[s].label}</option>`).join('')}</select>`;

  function estimates(): string {
    const rows = D.quotations
      .filter((q) => matches(noOf(q), custOf(q)) && (!BOOK.st || !PILL[BOOK.st] || qSt(q) === BOOK.st))
      .sort(byDateDesc)
      .map((q) => {
        const sh = shareOf('quotation', q.id);
        // The comment a customer left with their answer on the link, shown under the status.
        const c = (sh?.response as { comment?: string } | null)?.comment;
        const st = qSt(q);
        // Once an estimate has an invoiceId the convert button gives way to one that opens that
        // invoice, so the row does not offer a second conversion.
        return `<tr>${recTd(`<b>${esc(noOf(q))}</b>`, q)}${td(esc(dmyOf(dateOf(q)) || '—'))}${td(esc(custOf(q)))}${td(esc(dmyOf(String(q.validUntil ?? '')) || '—'))}${td(esc(money(totalOf('quotation', q), String(q.currency || ''))), true)}
          ${td(pill(st) + (c ? `<div class="vl-comment">“${esc(c)}”</div>` : ''))}
          <td class="vl-acts">${act('openq', q.id, 'Open')}${act('shareq', q.id, 'Send')}${q.invoiceId ? act('openi', String(q.invoiceId), 'Invoice') : act('convert', q.id, '→ Invoice')}${act('cloneq', q.id, 'Clone')}
          <select class="input vl-small" data-mark="${esc(q.id)}" aria-label="Set status"><option value="">Mark…</option><option value="draft">Draft</option><option value="sent">Sent</option><option value="accepted">Accepted</option><option value="rejected">Rejected</option></select>${act('delq', q.id, 'Delete', 'btn-danger')}</td></tr>`;
      });
    // Tells an empty list from a search without results, which need different words.
    const filtered = !!BOOK.q || !!BOOK.st;
    return (
      head('Estimates', filterBar(['draft', 'sent', 'viewed', 'accepted', 'rejected', 'expired', 'invoiced']) + act('newq', '', 'New estimate', 'btn-primary')) +
      table([{ t: 'No.' }, { t: 'Date' }, { t: 'Customer' }, { t: 'Valid until' }, { t: 'Total', r: true }, { t: 'Status' }, { t: '' }], rows, filtered ? 'No estimates match.' : 'No estimates yet. Create one in the Quotation tab and press Save.')
    );
  }

  function invoices(): string {
    // A rule without an active field counts as running; one that is exactly false does not give
    // its invoice the recurring mark.
    const rules = D.recurring.filter((r) => r.active !== false);
    const rows = D.invoices
      .filter((i) => matches(noOf(i), custOf(i)) && (!BOOK.st || !PILL[BOOK.st] || invSt(i) === BOOK.st))
      .sort(byDateDesc)
      .map((i) => {
        const st = invSt(i);
        const cur = String(i.currency || '');
        const tot = invTotal(i);
        // An overpaid invoice shows a balance of 0, not a negative one: 1000 with 1200 paid gives
        // 0.
        const bal = Math.max(0, r2(tot - paidOn(i.id)));
        const cells = `${td(esc(dmyOf(dateOf(i)) || '—'))}${td(esc(custOf(i)))}${td(esc(i.src === 'app' ? '—' : dmyOf(String(i.dueDate ?? '')) || '—'))}${td(esc(money(tot, cur)), true)}${td(esc(money(bal, cur)), true)}${td(pill(st))}`;
        // App invoices are changed in the app, so their row offers a way there and none of the
        // actions below.
        if (i.src === 'app') return `<tr>${recTd(`<b>${esc(noOf(i))}</b>${appBadge(i)}`, i)}${cells}<td class="vl-acts">${openApp()}</td></tr>`;
        const recurring = rules.some((r) => r.invoiceId === i.id);
        // A cancelled invoice can just be opened. Otherwise Payment goes away once paid, Mark sent
        // shows for drafts, and an invoice with a seq is offered Cancel in place of Delete, in
        // step with deleteDocument.
        const acts = i.cancelled
          ? act('openi', i.id, 'Open')
          : act('openi', i.id, 'Open') + (st !== 'paid' ? act('pay', i.id, 'Payment', 'btn-success') : '') + act('sharei', i.id, 'Send') + act('clonei', i.id, 'Clone') + act('recur', i.id, recurring ? 'Recurring' : 'Make recurring') + (i.status === 'draft' ? act('senti', i.id, 'Mark sent') : '') + act('deli', i.id, i.seq ? 'Cancel' : 'Delete', 'btn-danger');
        return `<tr>${recTd(`<b>${esc(noOf(i))}</b>${recurring ? ' <span title="Recurring">↻</span>' : ''}${i.projectName ? ` <small class="vl-muted">· ${esc(i.projectName)}</small>` : ''}`, i)}${cells}<td class="vl-acts">${acts}</td></tr>`;
      });
    const filtered = !!BOOK.q || !!BOOK.st;
    const note = APP.link && !APP.link.billsShown && BOOK.src !== 'vl' ? '<p class="vl-muted">Running-account bills show for managers only</p>' : '';
    return (
      head('Invoices', filterBar(['draft', 'sent', 'viewed', 'partial', 'overdue', 'paid']) + act('newi', '', 'New invoice', 'btn-primary')) +
      note +
      table([{ t: 'No.' }, { t: 'Date' }, { t: 'Customer' }, { t: 'Due' }, { t: 'Total', r: true }, { t: 'Balance', r: true }, { t: 'Status' }, { t: '' }], rows, filtered ? 'No invoices match.' : 'No invoices yet. Create one in the Invoice tab and press Save.')
    );
  }

  function payments(): string {
    const r = range();
    const list = D.payments.filter((p) => inR(String(p.date ?? ''), r) && matches(p.number, p.invoiceNo, p.customerName, p.reference)).sort((a, b) => String(b.date ?? '').localeCompare(String(a.date ?? '')));
    const byCur: string[] = [];
    const sums = new Map<string, number>();
    // Payments are totalled per currency without converting, in hundredths so that fractions do
    // not drift: 0.10 and 0.20 add up as 10 + 20 and show as 0.30. Currencies are listed in the
    // order they first occur, newest payment first.
    for (const p of list) {
      const c = String(p.currency || S.baseCurrency);
      if (!sums.has(c)) byCur.push(c);
      sums.set(c, (sums.get(c) ?? 0) + Math.round(num(p.amount) * 100));
    }
    const total = byCur.length ? byCur.map((c) => `<b>${esc(money(sums.get(c)! / 100, c))}</b>`).join(' + ') : '—';
    const rows = list.map((p) => {
      const acts = p.src === 'app' ? openApp() : act('receipt', p.id, 'Receipt PDF') + act('editpay', p.id, 'Edit') + act('delpay', p.id, 'Delete', 'btn-danger');
      return `<tr>${recTd(esc(p.number) + appBadge(p), p)}${td(esc(dmyOf(String(p.date ?? ''))))}${td(esc(p.customerName))}${td(esc(p.invoiceNo))}${td(esc(p.mode))}${td(esc(p.src === 'app' ? p.note : p.reference))}${td(esc(money(p.amount, String(p.currency || ''))), true)}<td class="vl-acts">${acts}</td></tr>`;
    });
    return (
      head('Payments received', search() + periodPicker() + act('pay', '', 'Record payment', 'btn-primary')) +
      `<p>Total: ${total}</p>` +
      table([{ t: 'Receipt' }, { t: 'Date' }, { t: 'Customer' }, { t: 'Invoice' }, { t: 'Mode' }, { t: 'Reference' }, { t: 'Amount', r: true }, { t: '' }], rows, 'No payments in this period.')
    );
  }

  function expenseCategories(): string[] {
    // Starts from a copy so the settings are not added to. Categories found on records follow,
    // which keeps older expenses selectable after their category was removed from the settings.
    const out = [...S.expenseCategories];
    for (const x of D.expenses) if (x.category && !out.includes(String(x.category))) out.push(String(x.category));
    return out;
  }

  // Feeds both the view and the CSV export, so the file holds the same rows, in the same order, as
  // the screen.
  function expenseRows(): Rec[] {
    const r = range();
    const cats = expenseCategories();
    return D.expenses
      .filter((x) => inR(String(x.date ?? ''), r) && (!BOOK.st || !cats.includes(BOOK.st) || x.category === BOOK.st) && matches(x.vendor, x.note, x.customerName, x.category))
      .sort((a, b) => String(b.date ?? '').localeCompare(String(a.date ?? '')));
  }

  function expenses(): string {
    const list = expenseRows();
    const cats = expenseCategories();
    // Summed in whole hundredths and divided once at the end, so rounding errors do not build up
    // over a long list.
    const sum = list.reduce((a, x) => a + Math.round(num(x.amount) * 100), 0) / 100;
    const gst = list.reduce((a, x) => a + Math.round(num(x.taxAmount) * 100), 0) / 100;
    const n = APP.pending;
    const warn = n && BOOK.src !== 'vl' ? `<p class="vl-warn">${n} entr${n === 1 ? 'y' : 'ies'} in the app ${n === 1 ? 'is' : 'are'} waiting for approval and not counted yet.</p>` : '';
    const rows = list.map((x) => {
      // Two different marks: the app badge is for an expense that came from the app, the arrow for
      // one of the user's own that is linked to a project there.
      const mark = x.src === 'app' ? appBadge(x, false) : x.appProjectId ? ' <small class="vl-badge" title="Also in the project in the app">⇄ APP</small>' : '';
      const acts = x.src === 'app' ? openApp() : (x.receipt ? act('viewrec', x.id, 'Bill') : '') + act('editexp', x.id, 'Edit') + act('delexp', x.id, 'Delete', 'btn-danger');
      return `<tr>${recTd(esc(dmyOf(String(x.date ?? ''))), x)}${td(esc(x.category) + mark)}${td(esc(x.vendor))}${td(esc(x.projectName || x.customerName || ''))}${td(esc(x.note))}${td(num(x.taxAmount) ? esc(money(x.taxAmount)) : '—', true)}${td(esc(money(x.amount)), true)}<td class="vl-acts">${acts}</td></tr>`;
    });
    const catSel = `<select id="vl-st" class="input" aria-label="Category"><option value="">All categories</option>${cats.map((c) => `<option${BOOK.st === c ? ' selected' : ''}>${esc(c)}</option>`).join('')}</select>`;
    return (
      head('Expenses', search() + catSel + periodPicker() + act('csvexp', '', 'CSV') + act('newexp', '', 'Add expense', 'btn-primary')) +
      `<p>Total: <b>${esc(money(sum))}</b> · GST paid <b>${esc(money(gst))}</b></p>` +
      warn +
      table([{ t: 'Date' }, { t: 'Category' }, { t: 'Vendor' }, { t: 'Project / site' }, { t: 'Note' }, { t: 'GST', r: true }, { t: 'Amount', r: true }, { t: '' }], rows, 'No expenses in this period.')
    );
  }



  // ---- customers and items


  // ---- reports


  const ctx: Ctx = {
    H, body, get S() { return S; }, D, G, BOOK, today, money, base, ref, asStored, signedIn, paidOn, allPayments, invTotal, invSt, qSt, issued, rate, range, search, periodPicker, matches,
    shareOf, ownInvoice: (id) => ownInvoice(id), quotation: (id) => quotation(id), newInvoice: (r, id, also) => newInvoice(r, id, also), formModal: (...a) => formModal(...a), reload, refresh, save, commitQueued, run: (fn) => run(fn),
    // Changes the view without drawing it; the caller has to call render or reload.
    setView: (v) => (view = v as View),
    APP, isMgr, writer, loadAll, loadProjects, render, refreshShare: (id) => refreshShare(id), saveSettings,
  };
  // The makers take ctx before all of its functions exist. Those defined from here on are wrapped
  // in arrow functions inside ctx and looked up when called, so a maker must not call them while
  // it is being set up.
  const { shareDoc, refreshShare } = createLinks(ctx);
  const { recurringView, recurringForm, runRecurring } = createRecurring(ctx);
  const { allCustomers, customersView, customerForm, statementPdf, itemsView, itemForm } = createPeople(ctx);
  const { reportsView, reportFile, setReport } = createReportsView(ctx);
  const { paymentForm, deletePayment, expenseForm, deleteExpense } = createMoneyForms(ctx);
  const { settingsView, setting, applyProfile } = createSettingsView(ctx);

  // Placed after the makers because it reads the view functions they return. render looks it up
  // when called, so nothing may draw before this line has run.
  const DRAW: Record<View, () => string> = { dash, estimates, invoices, payments, expenses, customers: customersView, items: itemsView, recurring: recurringView, reports: reportsView, settings: settingsView };

  // ---- wiring of the body

  body.addEventListener('click', (e) => {
    // Clicks are caught on the body, which stays, because render throws away the buttons
    // themselves. data-act is tried first, then buttons with data-set; selects and inputs with
    // data-set are left to the change listener.
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (b) {
      run(() => doAct(b.dataset.act!, b.dataset.id ?? ''));
      return;
    }
    const st = (e.target as HTMLElement).closest<HTMLElement>('button[data-set]');
    if (st) run(() => setting(st.dataset.set!, st));
  });
  body.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'vl-rep') {
      setReport(t.value);
      return render();
    }
    // Maps the id of a filter control to its field in BOOK. The status and category selects share
    // the id vl-st, so both write to st.
    const filter = ({ 'vl-period': 'period', 'vl-from': 'from', 'vl-to': 'to', 'vl-st': 'st' } as const)[t.id as 'vl-period'];
    if (filter) {
      BOOK[filter] = t.value;
      render();
    } else if (t.dataset.mark && t.value) {
      // Read now, because the save starts later and the select may have been redrawn by then.
      const st = t.value;
      run(async () => {
        await save(settingOf(ref(`quotations/${t.dataset.mark}`), { status: st }, { merge: true }), 'Status updated', 'The status was not changed.');
        await refresh();
      });
    } else if (t.dataset.set && !t.dataset.set.startsWith('add-')) run(() => setting(t.dataset.set!, t));
  });
  body.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id !== 'vl-q') return;
    // The text is kept at once, but drawing waits until typing has paused for 250 ms. Drawing
    // replaces the input, so the new one is found afterwards and given the focus with the caret at
    // the end.
    BOOK.q = t.value;
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      render();
      const q = body.querySelector<HTMLInputElement>('#vl-q');
      q?.focus();
      q?.setSelectionRange(q.value.length, q.value.length);
    }, 250);
  });
  body.addEventListener('keydown', (e) => {
    const t = e.target as HTMLInputElement;
    // Chips are added on Enter, and blank text is ignored. The change listener leaves out the add-
    // inputs, so leaving the field does not add the entry a second time.
    if (e.key === 'Enter' && t.dataset.set?.startsWith('add-') && t.value.trim()) {
      e.preventDefault();
      run(() => setting(t.dataset.set!, t));
    }
  });

  function run(fn: () => unknown) {
    // Starting from a resolved promise means an error thrown straight away and one from a later
    // await both end in the same toast. Callers get nothing back and do not wait.
    Promise.resolve()
      .then(fn)
      .catch((err) => {
        console.warn(err);
        H.showToast((err as Error)?.message || 'Something went wrong', 'error');
      });
  }


  // ---- the form dialog

  function formModal(title: string, html: string, onSave: (el: HTMLElement) => Promise<boolean | void> | boolean | void, saveLabel = 'Save'): HTMLElement {
    // The title is set as text, but html goes in as markup, so callers escape what they put in it.
    // Title, content and footer are rebuilt for each form, which also drops the last form's
    // listeners.
    H.modalTitle.textContent = title;
    H.modalContent.innerHTML = `<div class="vl-form">${html}</div>`;
    H.modalFooter.innerHTML = `<button type="button" class="btn btn-ghost" data-f="cancel">Cancel</button><button type="button" class="btn btn-primary" data-f="save">${esc(saveLabel)}</button>`;
    const el = H.modalContent.querySelector<HTMLElement>('.vl-form')!;
    const save = H.modalFooter.querySelector<HTMLButtonElement>('[data-f="save"]')!;
    H.modalFooter.querySelector('[data-f="cancel"]')!.addEventListener('click', () => H.closeModal());
    save.addEventListener('click', async () => {
      if (save.disabled) return;
      save.disabled = true;
      try {
        // Returning false keeps the dialog open, for a form that has already told the user what is
        // lacking. An error keeps it open too, with its message in a toast; any other result
        // closes it.
        const r = await onSave(el);
        if (r !== false) H.closeModal();
      } catch (err) {
        console.warn(err);
        H.showToast((err as Error)?.message || 'Could not save', 'error');
      } finally {
        // The button is off while a save runs, so a second click cannot save twice, and it comes
        // back on afterwards so a failed save can be tried again.
        save.disabled = false;
      }
    });
    H.openModal();
    // Done after the dialog is opened, since an element that is not displayed cannot take the
    // focus.
    el.querySelector<HTMLElement>('input, select, textarea')?.focus();
    return el;
  }

  // ---- actions

  const quotation = (id: string) => D.quotations.find((q) => q.id === id);
  // Searches G, so the source filter does not hide the invoice, and an app invoice gives
  // undefined.
  const ownInvoice = (id: string) => G.invoices.find((i) => i.id === id);

  // Runs the action named by a button's data-act. The id is that of the record, except in the
  // customer actions, where it is the key from allCustomers; buttons above a list pass an empty
  // one. It is called through run, so a case may throw.
  async function doAct(a: string, id: string): Promise<void> {
    switch (a) {
      case 'newq':
        // The work goes to whenLeaving as a callback, so the form is not replaced until the host
        // calls it. The other cases that fill an editor do the same.
        return H.whenLeaving('quotation', () => (H.resetQuotationForm(), H.showTab('quotation')));
      case 'newi':
        return H.whenLeaving('invoice', () => (H.resetInvoiceForm(), H.showTab('invoice')));
      case 'openq':
        return H.whenLeaving('quotation', () => void H.loadQuotation(id).then(() => H.showTab('quotation')));
      case 'openi':
        return H.whenLeaving('invoice', () => void H.loadInvoice(id).then(() => H.showTab('invoice')));
      case 'convert':
        return convert(id);
      case 'cloneq':
      case 'clonei':
        return cloneDoc(a === 'cloneq' ? 'quotation' : 'invoice', id);
      case 'shareq':
      case 'sharei':
        return shareDoc(a === 'shareq' ? 'quotation' : 'invoice', id);
      case 'senti':
        await save(settingOf(ref(`invoices/${id}`), { status: 'sent' }, { merge: true }), 'Marked as sent', 'The invoice was not marked as sent.');
        return refresh();
      case 'pay':
        return paymentForm(id ? { invoiceId: id } : {});
      case 'editpay':
        return paymentForm(G.payments.find((p) => p.id === id) ?? {});
      case 'delpay':
        return deletePayment(id);
      case 'receipt': {
        const p = G.payments.find((x) => x.id === id);
        // The last argument is the sum of the user's payments on the same invoice, this one
        // included, so the receipt can set the single payment against what has been paid.
        if (p) await receiptPdf(H, p, ownInvoice(String(p.invoiceId)) ?? null, sumAmounts(G.payments.filter((x) => x.invoiceId === p.invoiceId)));
        return;
      }
      case 'delq':
      case 'deli':
        return deleteDocument(a === 'delq' ? 'quotation' : 'invoice', id);
      case 'newexp':
        return expenseForm({});
      case 'editexp':
        return expenseForm(G.expenses.find((x) => x.id === id) ?? {});
      case 'delexp':
        return deleteExpense(id);
      case 'viewrec': {
        const x = G.expenses.find((e) => e.id === id);
        const w = x?.receipt ? window.open('', '_blank') : null;
        // The bill is shown just when it is an embedded image, and through an img element, so its
        // text is not read as markup in the new window.
        if (w && typeof x!.receipt === 'string' && /^data:image\//.test(x!.receipt)) {
          w.document.title = 'Receipt';
          const img = w.document.createElement('img');
          img.src = x!.receipt;
          img.style.maxWidth = '100%';
          w.document.body.append(img);
        }
        return;
      }
      case 'recur': {
        // A running rule is preferred, then a stopped one. Finding either opens it for editing, so
        // pressing the button again does not start a second rule for the same invoice.
        const rule = D.recurring.find((r) => r.invoiceId === id && r.active !== false) ?? D.recurring.find((r) => r.invoiceId === id);
        return recurringForm(rule ?? { invoiceId: id });
      }
      case 'runrec': {
        // A count of zero is said in a toast, and the lists are read again in both cases.
        const n = await runRecurring(true, id);
        if (!n) H.showToast('Nothing due yet');
        return reload();
      }
      case 'editrec':
        return recurringForm(D.recurring.find((r) => r.id === id) ?? {});
      case 'delrec':
        return H.showConfirm({
          title: 'Stop and delete this recurring invoice?',
          message: 'Invoices already created stay.',
          confirmText: 'Delete',
          onConfirm: () =>
            run(async () => {
              await save(deleting(ref(`recurring/${id}`)), 'Recurring invoice deleted', 'The recurring invoice was not deleted.');
              await refresh();
            }),
        });
      case 'newcust':
        return customerForm({});
      case 'editcust':
        return customerForm(allCustomers().find((c) => c.key === id) ?? {});
      case 'stmt': {
        const c = allCustomers().find((x) => x.key === id);
        return c ? statementPdf(c) : undefined;
      }
      case 'custinv': {
        const c = allCustomers().find((x) => x.key === id);
        if (!c) return;
        return H.whenLeaving('invoice', () => {
          H.showTab('invoice');
          // The form is reset before the customer's details go in, as a reset afterwards would
          // wipe them. Setting value from code fires no input event, so the preview is updated by
          // hand at the end.
          H.resetInvoiceForm();
          for (const [fid, v] of [['i_buyer_name', c.name], ['i_buyer_address', c.address], ['i_buyer_gstin', c.gstin]] as const) {
            const el = H.root.querySelector<HTMLInputElement>(`#${fid}`);
            if (el) el.value = String(v ?? '');
          }
          H.updateInvoicePreview();
        });
      }
      case 'delcust': {
        const c = allCustomers().find((x) => x.key === id);
        // allCustomers can also return customers without a saved record; for those there is
        // nothing to delete.
        if (!c?.saved) return;
        return H.showConfirm({
          title: `Delete customer ${c.name}?`, message: 'Their invoices and estimates stay; only the saved customer details are removed.', confirmText: 'Delete',
          onConfirm: () => run(async () => {
            await save(deleting(ref(`customers/${c.id}`)), 'Customer deleted', `Customer ${c.name} was not deleted.`);
            // The host keeps its own customer list, which convert also reads, so it is loaded
            // again. If that fails the deletion still stands.
            await H.loadCustomers().catch(() => {});
            await refresh();
          }),
        });
      }
      case 'newitem':
        return itemForm({});
      case 'edititem':
        return itemForm(D.products.find((p) => p.id === id) ?? {});
      case 'delitem':
        return H.showConfirm({
          title: 'Delete this item?', message: 'This cannot be undone.', confirmText: 'Delete',
          onConfirm: () => run(async () => {
            await save(deleting(ref(`products/${id}`)), 'Item deleted', 'The item was not deleted.');
            await H.loadProducts().catch(() => {});
            await refresh();
          }),
        });
      case 'repcsv':
        return reportFile('csv');
      case 'reppdf':
        return reportFile('pdf');
      case 'csvexp': {
        const rows = expenseRows().map((x) => [x.date ?? '', x.category ?? '', x.vendor ?? '', x.customerName ?? '', x.note ?? '', num(x.taxAmount), num(x.amount)]);
        await H.saveFile(csvBlob(csv([['Date', 'Category', 'Vendor', 'Customer', 'Note', 'GST', 'Amount'], ...rows])), 'Expenses.csv');
        return;
      }
    }
  }

  /** A copy of the invoice fields, numbered in today's financial year in the transaction that makes it. */
  async function newInvoice(record: DocumentData, id = doc(collection(H.db!, base('invoices'))).id, also?: Parameters<typeof createNumberedInvoice>[6]) {
    // rateMissing returns the message to show, or something empty when the rate is fine. Throwing
    // here comes before the transaction, so a refused invoice uses up no number.
    const missing = rateMissing(record, S.baseCurrency);
    if (missing) throw new Error(missing);
    // The financial year follows the record's own invoice date; today stands in just when that
    // date cannot be read.
    const date = isoOf(record.invoiceDate) || today();
    const r = await createNumberedInvoice(H.db!, H.userId!, id, record, financialYear(date), H.invoicePrefix(), also);
    return { id, ...r };
  }

  async function convert(id: string) {
    const q = quotation(id);
    if (!q) return;
    const t = today();
    // Found by the exact customer name in the host's list. Without a match the invoice is made
    // with an empty GSTIN.
    const gstin = String(H.customers.find((c) => c.name === q.customerName)?.gstin ?? '');
    // Items are stored as JSON text, and an empty one reads as no lines. Category headings are
    // dropped, and the estimate's single tax percentage is put on each remaining line, because an
    // invoice carries its tax per line.
    const items = (JSON.parse(typeof q.items === 'string' && q.items ? q.items : '[]') as Rec[])
      .filter((r) => r?.type !== 'category')
      .map((r) => ({ description: String(r.description ?? ''), hsn: '', quantity: num(r.quantity), rate: num(r.rate), tax: num(q.taxPct), rateIncludesTax: false }));
    const rec: DocumentData = {
      companyName: q.companyName ?? '', companyGstin: q.companyGstin ?? '', companyAddress: q.companyAddress ?? '', companyPhone: q.companyPhone ?? '', companyEmail: q.companyEmail ?? '',
      invoiceDate: asStored(t), dispatchDate: asStored(t), transportMode: '', vehicleNo: '', buyerName: q.customerName ?? '', buyerAddress: q.customerAddress ?? '', buyerGstin: gstin,
      sameAsBuyer: true, shippingName: '', shippingAddress: '', bankDetails: q.bankDetails ?? '', terms: q.terms ?? '', taxType: 'auto', items: JSON.stringify(items),
      status: 'draft', dueDate: addDays(t, S.dueDays), currency: q.currency || S.baseCurrency, exchangeRate: q.exchangeRate ?? null,
      discountType: q.discountType === 'amt' ? 'amt' : 'pct', discount: num(q.discount), customFields: Array.isArray(q.customFields) ? q.customFields : [], fromQuotation: q.id,
    };
    // Worked out from the finished record, as calc needs its lines, discount and tax settings. The
    // check that follows comes before newInvoice, so an estimate that makes no invoice takes no
    // number.
    rec.total = calc('invoice', rec).total;
    const empty = emptyInvoice(items.length, rec.total, String(rec.currency));
    if (empty) return H.showToast(`Estimate ${noOf(q)} makes no invoice. ${empty}`, 'error');
    const made = await newInvoice(rec);
    // the invoice took its number from the server just now, so this follows it at once
    await commitQueued(settingOf(ref(`quotations/${q.id}`), { status: 'accepted', invoiceId: made.id }, { merge: true }), `Estimate ${noOf(q)} was not marked accepted.`);
    // Up to half a unit of rounding is let pass: 1180.40 against 1180 says nothing, 1200 against
    // 1180 adds the hint about GST rates.
    const differs = Math.abs(rec.total - totalOf('quotation', q)) > 0.5;
    H.showToast(`Invoice ${made.invoiceNo} created from estimate ${noOf(q)}${differs ? ' (check the GST rates on the lines)' : ''}`);
    await loadAll();
    H.whenLeaving('invoice', () => void H.loadInvoice(made.id).then(() => H.showTab('invoice')));
  }

  async function cloneDoc(kind: 'quotation' | 'invoice', id: string) {
    const src = kind === 'quotation' ? quotation(id) : ownInvoice(id);
    if (!src) return;
    const t = today();
    // Taken out so the copy stands alone: its identity, its ties to other documents and rules, its
    // place in the numbering, and the cancelled and imported marks. The remaining fields are
    // carried over.
    const { id: _drop, invoiceId: _a, fromQuotation: _b, recurringId: _c, fy: _d, seq: _e, cancelled: _f, imported: _g, invoiceNo: _h, ...rest } = src;
    if (kind === 'quotation') {
      const nid = doc(collection(H.db!, base('quotations'))).id;
      // The number shown in the toast is the one saveNewQuotation returns, not the 0 passed in.
      const docNo = await saveNewQuotation(H.db!, H.userId!, nid, { ...rest, status: 'draft', docNo: '0', docDate: asStored(t), validUntil: addDays(t, S.validDays) }, 0);
      H.showToast(`Estimate ${docNo} created as a copy of ${noOf(src)}`);
      await loadAll();
      return H.whenLeaving('quotation', () => void H.loadQuotation(nid).then(() => H.showTab('quotation')));
    }
    const empty = emptyInvoice(rowsOf(rest.items).length, calc('invoice', rest).total, String(rest.currency || S.baseCurrency));
    if (empty) return H.showToast(`Invoice ${noOf(src)} is not copied. ${empty}`, 'error');
    // The new status and dates come after the spread, so they replace those of the source invoice.
    const made = await newInvoice({ ...rest, status: 'draft', invoiceDate: asStored(t), dispatchDate: asStored(t), dueDate: addDays(t, S.dueDays) });
    H.showToast(`Invoice ${made.invoiceNo} created as a copy of ${noOf(src)}`);
    await loadAll();
    H.whenLeaving('invoice', () => void H.loadInvoice(made.id).then(() => H.showTab('invoice')));
  }

  function deleteDocument(kind: 'quotation' | 'invoice', id: string) {
    const d = kind === 'quotation' ? quotation(id) : ownInvoice(id);
    if (!d) return;
    const pays = kind === 'invoice' ? G.payments.filter((p) => p.invoiceId === id) : [];
    // An invoice with a seq is marked cancelled instead of removed, so its number stays accounted
    // for in the series. Estimates and invoices without one are deleted outright.
    const numbered = kind === 'invoice' && d.seq !== undefined;
    const what = numbered ? 'It is cancelled: it keeps its number and shows CANCELLED. ' : '';
    H.showConfirm({
      title: `${numbered ? 'Cancel' : 'Delete'} ${kind} ${noOf(d)}?`,
      confirmText: numbered ? 'Cancel invoice' : 'Delete',
      message: `${what}${pays.length ? `Its ${pays.length} payment record${pays.length > 1 ? 's' : ''} and any customer link are deleted too.` : 'Any customer link is deleted too.'} This cannot be undone.`,
      onConfirm: () =>
        run(async () => {
          // One batch: the payments with their project entries, the link, the rules and the document go together, or nothing does.
          const b = writeBatch(H.db!);
          for (const p of pays) {
            b.delete(ref(`payments/${p.id}`));
            // A payment linked to a project also has an entry there, under an id derived from the
            // payment's own. Deleting the payment alone would leave that money standing in the
            // project.
            if (p.appProjectId) b.delete(doc(H.db!, `projects/${p.appProjectId}/transactions/${mirrorId('pay', p.id)}`));
          }
          const sh = shareOf(kind, id);
          if (sh) b.delete(doc(H.db!, `docShares/${sh.token}`));
          for (const r of D.recurring.filter((x) => x.invoiceId === id)) b.delete(ref(`recurring/${r.id}`));
          // The merge adds the mark and keeps the other fields, so the cancelled invoice can still
          // be opened and read.
          if (numbered) b.set(ref(`invoices/${id}`), { cancelled: true }, { merge: true });
          else b.delete(ref(`${kind}s/${id}`));
          await save(b, numbered ? 'Cancelled' : 'Deleted', `${kind === 'quotation' ? 'Estimate' : 'Invoice'} ${noOf(d)} was not ${numbered ? 'cancelled' : 'deleted'}.`);
          await refresh();
        }),
    });
  }

  // ---- payments


  // ---- customer links


  // ---- recurring


  // Sign-in may come after the page's own start: Books waits for it before its first run.
  let waited = 0;
  // Looks every 800 ms and gives up after 60 seconds, which is 75 tries. Once signed in it loads
  // the settings and the link and makes the recurring invoices that are due, even if Books is not
  // opened; the lists themselves wait for openBooks.
  const poll = setInterval(() => {
    waited += 800;
    if (signedIn()) {
      clearInterval(poll);
      void loadSettings()
        .then(loadProjects)
        .then(() => runRecurring(false))
        .catch((err) => console.warn('Recurring invoices', err));
    } else if (waited >= 60_000) clearInterval(poll);
  }, 800);

  return {
    open: async (v) => {
      if (v) view = v;
      H.showTab('books');
      await openBooks();
    },
    reload,
    // Hands out the live objects, not copies. A caller should ask again after a save or load,
    // since S and view are replaced and not changed in place.
    state: () => ({ S, D, view }),
  };
}
