// The sales page: the company's leads and quotations in two tabs, kept live while the page is
// shown, filtered and searched on the device.
import { keepingFocus } from '../foundation/keep-focus';
import { collection, onSnapshot } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { waitingTag, withWaiting } from '../foundation/queued';
import { getCompanyUsers } from '../foundation/company-users';
import { errorCode } from '../foundation/errors';
import { fmtDate, localDate, localDateOfTime, tsMillis } from '../../domain/dates';
import { ICONS } from '../foundation/icons';
import { telHref, waHref, type Contact } from '../foundation/links';
import { inr } from '../../domain/text';
import { navGeneration, renderPage, trackSub } from '../foundation/router';
import { currentUser } from '../foundation/state';
import { badge, emptyState, esc, initials } from '../../domain/html';
import { ui } from '../foundation/kit';
import { isDue, isOverdue, isToday, LEAD_OWNERS, LEAD_STATUSES, ownerKeeps, type Lead, type OwnerKey } from './leads';
import { exportLeadsToExcel, renderLeadDetail, renderLeadForm } from './lead-form';
import { QUOTE_STATUSES } from './quotes';
import { num } from '../../domain/numbers';
import { addedBy, crm, leadsPath, matchesSearch, quotesPath, type Quote } from './state';

/**
 * Stands in the body until the first `drawCrm` replaces it with one of the two lists.
 */
const SPIN = '<div class="crm-spin"><div class="spinner" role="status" aria-label="Loading"></div></div>';

/**
 * Both fields are optional. Without a valid `tab` the page keeps the tab held in `crm`; `openLead`
 * is the id of a lead to open once the lists are drawn.
 */
export interface CrmContext {
  tab?: 'leads' | 'quotes';
  openLead?: string;
}

/**
 * Set by each `renderCrmPage` and read by the drawing functions, so a redraw needs no container
 * passed in. They can outlive the page they point to, which is why `drawCrm` and `failed` check
 * `isConnected` before writing.
 */
let bodyEl: HTMLElement | null = null;
let rootEl: HTMLElement | null = null;

/**
 * Functions rather than constants, so each call reads the user signed in at that moment; an empty
 * string stands for nobody.
 */
const me = () => currentUser?.uid ?? '';
const myEmail = () => currentUser?.email ?? '';

export function ownerMatch(lead: Lead): boolean {
  return ownerKeeps(crm.owner, lead, me());
}

/**
 * Builds the page frame with a spinner, then starts two live listeners that fill `crm.leads` and
 * `crm.quotes`. The frame is written once; later redraws replace just the inside of `#crm-body`
 * and update the tab marks.
 */
export function renderCrmPage(container: HTMLElement, context?: CrmContext): void {
  const ctx = context ?? {};
  if (ctx.tab === 'leads' || ctx.tab === 'quotes') crm.tab = ctx.tab;
  crm.openLead = typeof ctx.openLead === 'string' ? ctx.openLead : null;
  // The search text starts empty on each visit, while the status filters and the owner choice in
  // `crm` are left as they were.
  crm.search = '';
  // Taken before any asynchronous work starts. A callback that later finds `navGeneration` changed
  // knows the user has moved on and leaves the screen alone.
  const gen = navGeneration;
  let leadsIn = false;
  let quotesIn = false;

  // The emails can arrive before or after the lists. If before, they are just stored for the first
  // draw; if after, the leads tab is drawn again, since its cards and search text use `addedBy`.
  // The quotations tab does not, so it is not redrawn.
  void getCompanyUsers().then((users) => {
    crm.userEmails = new Map(users.filter((u) => u.uid).map((u) => [u.uid, u.email ?? '']));
    if (gen === navGeneration && leadsIn && quotesIn && crm.tab === 'leads') drawCrm();
  });

  container.innerHTML =
    `<div class="crm-page">` +
    `<p class="kit-kicker">CRM</p>` +
    ui.head('Leads &amp; quotations', 'Track enquiries, follow up, and send quotations.') +
    `<div class="kit-tabs no-swipe"><div class="seg" role="tablist">` +
    `<button type="button" class="seg-btn" role="tab" aria-controls="crm-body" data-crm-tab="leads">Leads <span class="crm-count" data-count="leads"></span></button>` +
    `<button type="button" class="seg-btn" role="tab" aria-controls="crm-body" data-crm-tab="quotes">Quotations <span class="crm-count" data-count="quotes"></span></button>` +
    `</div></div><div id="crm-body">${SPIN}</div></div>`;
  rootEl = container.querySelector<HTMLElement>('.crm-page');
  bodyEl = container.querySelector<HTMLElement>('#crm-body');
  for (const b of container.querySelectorAll<HTMLButtonElement>('[data-crm-tab]')) {
    b.addEventListener('click', () => {
      // Both tabs share one search text, so switching clears it; otherwise words typed for leads
      // would filter the quotations.
      crm.tab = b.dataset.crmTab === 'quotes' ? 'quotes' : 'leads';
      crm.search = '';
      drawCrm();
    });
  }
  // Marks the tab before any data arrives; the counts come from whatever lists `crm` already
  // holds.
  markTab();

  // Shared by both listeners. The error is logged in any case, but the message replaces the body
  // just when this visit is still the current one.
  const failed = (err: unknown) => {
    console.error('The sales lists could not be read:', err);
    if (gen !== navGeneration || !bodyEl?.isConnected) return;
    const code = errorCode(err) || (err instanceof Error ? err.message : String(err));
    bodyEl.innerHTML =
      `<p class="crm-error">Could not load CRM data (${esc(code)}). Check that Firestore rules allow ` +
      `<code>companies/{companyId}/leads</code> and <code>/quotations</code>.</p>`;
  };
  // Holds back the first draw until both listeners have answered, so neither tab shows an empty
  // state merely because its list is still loading. After that, each snapshot redraws at once.
  const delivered = () => {
    if (leadsIn && quotesIn) drawCrm();
  };
  trackSub(
    onSnapshot(
      collection(db, leadsPath()),
      (snap) => {
        // A snapshot carries the whole collection, so the list is replaced, not merged. `id` is
        // set after the spread so that the document's own id wins over a stored field of that
        // name. Newest leads come first.
        crm.leads = snap.docs.map((d) => withWaiting({ ...d.data(), id: d.id } as Lead, d)).sort((a, b) => tsMillis(b.createdAt) - tsMillis(a.createdAt));
        leadsIn = true;
        delivered();
      },
      failed,
    ),
    gen,
  );
  trackSub(
    onSnapshot(
      collection(db, quotesPath()),
      (snap) => {
        crm.quotes = sortQuotes(snap.docs.map((d) => withWaiting({ ...d.data(), id: d.id } as Quote, d)));
        quotesIn = true;
        delivered();
      },
      failed,
    ),
    gen,
  );
}

/** Latest `date` first (compared as text), ties newest `createdAt` first. */
export function sortQuotes(list: Quote[]): Quote[] {
  // A quotation without a text date counts as an empty string, which compares below any real date
  // and so sorts to the end.
  const d = (q: Quote) => (typeof q.date === 'string' ? q.date : '');
  // Text comparison gives date order for year-month-day text: "2024-03-10" comes before
  // "2024-03-09" here. The array is sorted in place and returned, so a caller that needs the old
  // order must pass a copy.
  return list.sort((a, b) => (d(a) < d(b) ? 1 : d(a) > d(b) ? -1 : tsMillis(b.createdAt) - tsMillis(a.createdAt)));
}

/**
 * Brings the tab buttons into line with `crm.tab`. The counts cover the full lists, not the
 * filtered ones, and a zero is shown as blank.
 */
function markTab(): void {
  if (!rootEl) return;
  for (const b of rootEl.querySelectorAll<HTMLElement>('[data-crm-tab]')) {
    const on = b.dataset.crmTab === crm.tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  const count = (k: string, n: number) => {
    const el = rootEl!.querySelector(`[data-count="${k}"]`);
    if (el) el.textContent = n ? String(n) : '';
  };
  count('leads', crm.leads.length);
  count('quotes', crm.quotes.length);
}

/**
 * The common end of each state change: tab, filter, owner and search handlers set a field of `crm`
 * and then call this, which rebuilds the body from that state. It does nothing once the body has
 * left the document.
 */
export function drawCrm(): void {
  const body = bodyEl;
  if (!body || !body.isConnected) return;
  markTab();
  // The draw replaces the search input itself, and it runs on each keystroke, so it goes through
  // `keepingFocus` with that input's id; otherwise typing would stop after one character.
  keepingFocus(body, 'crm-search', () => (crm.tab === 'quotes' ? drawQuotesList(body) : drawLeadsList(body)));
  if (crm.openLead) {
    const id = crm.openLead;
    // Cleared before the detail opens, so the request is used once. If it stayed set, the next
    // snapshot or filter click would open the same lead again.
    crm.openLead = null;
    renderLeadDetail(id);
  }
}

/**
 * `filterAttr` must be the same attribute name that is given to `bindToolbar`, or the chips will
 * not respond. `actions` is inserted as HTML without escaping, so the caller must escape any data
 * in it; `filters` leaves out "All", which is added here.
 */
export interface ToolbarOptions {
  placeholder: string;
  filters: readonly string[];
  active: string;
  filterAttr: string;
  actions: string;
}

export function crmToolbar(o: ToolbarOptions): string {
  const chips = ['All', ...o.filters]
    .map((f) => `<button type="button" class="chip${f === o.active ? ' active' : ''}" ${o.filterAttr}="${esc(f)}" aria-pressed="${f === o.active}">${esc(f)}</button>`)
    .join('');
  return (
    `<div class="crm-toolbar"><div class="crm-search-row">` +
    `<label class="crm-search"><span class="sr-only">Search</span>${ICONS.search}` +
    `<input id="crm-search" class="input" type="search" placeholder="${esc(o.placeholder)}" value="${esc(crm.search)}" autocomplete="off"></label>` +
    `<div class="crm-actions">${o.actions}</div></div>` +
    `<div class="chip-row no-swipe" role="group" aria-label="Filter">${chips}</div></div>`
  );
}

/**
 * Call this after the toolbar's HTML is in `body`. The search listener sits on the input, which is
 * discarded with each redraw, but the chip listener sits on `body`, which is not, so the two are
 * handled differently.
 */
export function bindToolbar(body: HTMLElement, filterAttr: string, setFilter: (value: string) => void): void {
  body.querySelector<HTMLInputElement>('#crm-search')?.addEventListener('input', (e) => {
    crm.search = (e.target as HTMLInputElement).value;
    drawCrm();
  });
  // The body stays across redraws: its one chip handler is replaced, never added again.
  const before = chipHandlers.get(body);
  // `removeEventListener` needs the very function that was added, which is why the last handler is
  // kept in `chipHandlers`.
  if (before) body.removeEventListener('click', before);
  const handler = (e: Event) => {
    // `closest` lets a click on an icon or text inside a button count for the button. It can also
    // climb past `body`, so a match outside it is turned down.
    const el = (e.target as Element).closest(`[${filterAttr}]`);
    if (!el || !body.contains(el)) return;
    setFilter(el.getAttribute(filterAttr) ?? 'All');
    drawCrm();
  };
  chipHandlers.set(body, handler);
  body.addEventListener('click', handler);
}

/**
 * Keyed weakly by the body element, so the entry does not keep the element of a page already left
 * in memory.
 */
const chipHandlers = new WeakMap<HTMLElement, (e: Event) => void>();

/**
 * The text that the search runs over. Missing values become empty strings, so typing "undefined"
 * does not find leads with gaps.
 */
const leadText = (l: Lead) =>
  [l.contactName, l.companyName, l.phone, l.email, l.leadType, l.address, addedBy(l), l.assigneeEmail].map((v) => (v === undefined || v === null ? '' : String(v))).join(' ');

/**
 * A lead must pass the owner choice, the filter chip and the search together. "Follow-up due" is
 * not a stored status, so it is worked out from the lead and today's date before the plain status
 * comparison.
 */
function leadPasses(l: Lead, today: string): boolean {
  if (!ownerMatch(l)) return false;
  if (crm.leadFilter === 'Follow-up due') {
    if (!isDue(l, today)) return false;
  } else if (crm.leadFilter !== 'All' && l.status !== crm.leadFilter) return false;
  return matchesSearch(leadText(l));
}

/**
 * The figures at the top are taken from all leads, while the cards and the Excel export use
 * `shown`, so filtering does not change the figures.
 */
export function drawLeadsList(body: HTMLElement): void {
  const today = localDate();
  const all = crm.leads;
  // A rolling seven days in milliseconds, 604,800,000 back from now, not the start of a calendar
  // week.
  const weekAgo = Date.now() - 7 * 24 * 3600 * 1000;
  const due = all.filter((l) => isDue(l, today)).length;
  const won = all.filter((l) => l.status === 'Won').reduce((s, l) => s + num(l.expectedValue), 0);
  const shown = all.filter((l) => leadPasses(l, today));

  const owners = LEAD_OWNERS.map((o) => {
    // Counts over all leads, ignoring the status filter and the search, so a chip can show 5 while
    // fewer cards are listed under it.
    const n = all.filter((l) => ownerKeeps(o.key, l, me())).length;
    const on = o.key === crm.owner;
    return `<button type="button" class="chip chip-small${on ? ' active' : ''}" data-owner="${o.key}" aria-pressed="${on}">${o.label} <span class="chip-n">${n}</span></button>`;
  }).join('');

  // Two different empty cases: leads exist but none pass the filters, or there are none at all,
  // when the button for a first lead is offered.
  const list = shown.length
    ? `<div class="lead-list">${shown.map(leadCard).join('')}</div>`
    : all.length
      ? emptyState(ICONS.search, 'No leads match this filter.')
      : emptyState(
          ICONS.crm,
          'No leads yet',
          'Record every enquiry here — calls, walk-ins, referrals — and never miss a follow-up.',
          '<button type="button" class="btn btn-primary" id="first-lead">Add your first lead</button>',
        );

  body.innerHTML =
    `<div class="stat-grid crm-stats">` +
    ui.stat(ICONS.users, 'cyan', 'Total leads', String(all.length)) +
    ui.stat(ICONS.sparkles, 'violet', 'New this week', String(all.filter((l) => tsMillis(l.createdAt) > weekAgo).length)) +
    `<button type="button" class="stat-btn" data-lead-filter="Follow-up due">${ui.stat(ICONS.clock, 'amber', 'Follow-ups due', String(due))}</button>` +
    ui.stat(ICONS.trendUp, 'green', 'Won value', esc(inr(won))) +
    `</div>` +
    crmToolbar({
      placeholder: 'Search name, phone, company…',
      filters: ['Follow-up due', ...LEAD_STATUSES],
      active: crm.leadFilter,
      filterAttr: 'data-lead-filter',
      actions:
        `<button type="button" class="btn btn-ghost" id="leads-excel">${ICONS.sheet}Excel</button>` +
        `<button type="button" class="btn btn-primary" id="new-lead">${ICONS.plus}New lead</button>`,
    }) +
    `<div class="chip-row no-swipe" role="group" aria-label="Whose leads">${owners}</div>` +
    list;

  // Also serves the "Follow-ups due" figure above, which carries the same `data-lead-filter`
  // attribute and so acts as a second way to that filter.
  bindToolbar(body, 'data-lead-filter', (v) => (crm.leadFilter = v));
  for (const b of body.querySelectorAll<HTMLElement>('[data-owner]')) {
    b.addEventListener('click', () => {
      crm.owner = b.dataset.owner as OwnerKey;
      drawCrm();
    });
  }
  body.querySelector('#new-lead')?.addEventListener('click', () => void renderLeadForm(null));
  body.querySelector('#first-lead')?.addEventListener('click', () => void renderLeadForm(null));
  body.querySelector('#leads-excel')?.addEventListener('click', () => void exportLeadsToExcel(shown));
  for (const card of body.querySelectorAll<HTMLElement>('[data-lead-id]')) {
    card.addEventListener('click', (e) => {
      // The call and WhatsApp links lie inside the card, so their clicks bubble up to it; without
      // this check, following one would also open the lead's detail.
      if ((e.target as Element).closest('a')) return;
      renderLeadDetail(card.dataset.leadId!);
    });
  }
}

/**
 * Shortens an email to the part before the "@", or "you" for the signed-in user. The extra check
 * on `email` stops two empty values from matching as "you".
 */
const who = (email: string) => (email === myEmail() && email ? 'you' : email.split('@')[0]);

export function leadCard(lead: Lead): string {
  const today = localDate();
  const name = String(lead.contactName ?? '');
  // Company and lead type joined by a dot, with empty ones dropped; the phone number takes their
  // place when both are missing.
  const sub = [lead.companyName, lead.leadType].filter((v) => typeof v === 'string' && v !== '').join(' · ') || String(lead.phone ?? '');
  // A lead without a priority is shown as "Medium". The lower-case form picks the dot's class, so
  // "High" gives `prio-high`.
  const priority = typeof lead.priority === 'string' && lead.priority ? lead.priority : 'Medium';
  const facts: string[] = [`<span class="lead-fact"><span class="prio-dot prio-${esc(priority.toLowerCase())}"></span>${esc(priority)}</span>`];
  if (lead.followUpDate) {
    // Today is tested before overdue, so a follow-up for today gets its own wording whatever
    // `isOverdue` says of it.
    if (isToday(lead, today)) facts.push(`<span class="lead-fact follow-today">Follow up today</span>`);
    else if (isOverdue(lead, today)) facts.push(`<span class="lead-fact follow-late">Follow up ${esc(fmtDate(lead.followUpDate))} · overdue</span>`);
    else facts.push(`<span class="lead-fact">Follow up ${esc(fmtDate(lead.followUpDate))}</span>`);
  }
  if (num(lead.expectedValue) !== 0) facts.push(`<span class="lead-fact">${esc(inr(num(lead.expectedValue)))}</span>`);
  if (lead.source) facts.push(`<span class="lead-fact">${esc(lead.source)}</span>`);
  const by = addedBy(lead);
  if (by) facts.push(`<span class="lead-fact" title="Added by">by ${esc(who(by))}</span>`);
  const to = typeof lead.assigneeEmail === 'string' ? lead.assigneeEmail : '';
  // The assignee is named just when it differs from the person who added the lead, to avoid
  // showing the same name twice.
  if (lead.assigneeId && to && to !== by) facts.push(`<span class="lead-fact" title="Assigned to">→ ${esc(who(to))}</span>`);
  return (
    `<div class="card lead-card" data-lead-id="${esc(lead.id)}" role="button" tabindex="0">` +
    `<div class="avatar-badge">${esc(initials(name))}</div>` +
    `<div class="lead-main"><div class="lead-top"><div class="lead-name-wrap"><div class="lead-name">${esc(name)}</div>` +
    `<div class="lead-sub">${esc(sub)}</div></div>${badge(lead.status || 'New')}</div>` +
    `<div class="lead-facts">${facts.join('')}</div>${waitingTag(lead)}</div>` +
    `<div class="lead-links">` +
    `<a class="round-btn" href="${esc(telHref(lead as Contact))}" aria-label="Call ${esc(name)}">${ICONS.phone}</a>` +
    `<a class="round-btn round-wa" href="${esc(waHref(lead as Contact))}" target="_blank" rel="noopener" aria-label="WhatsApp ${esc(name)}">${ICONS.chat}</a>` +
    `</div></div>`
  );
}

const quoteText = (q: Quote) => {
  const c = (q.client ?? {}) as Record<string, unknown>;
  return [q.number, q.subject, c.name, c.company].map((v) => (v === undefined || v === null ? '' : String(v))).join(' ');
};
/**
 * A missing status counts as "Draft". The filter, the figures, the win rate and the badge all go
 * through this, so they agree on such a quotation.
 */
const statusOf = (q: Quote) => (typeof q.status === 'string' && q.status ? q.status : 'Draft');
/**
 * Reads the total saved with the quotation instead of adding up its lines again.
 */
const storedTotal = (q: Quote) => num((q.totals as Record<string, unknown> | undefined)?.total);

/** Accepted × 100 / (accepted + rejected), whole, halves up; "—" with neither. */
export function winRate(quotes: readonly Quote[]): string {
  // Drafts and sent quotations do not count either way. With 2 accepted and 1 rejected, 200 / 3 is
  // 66.67, shown as "67%"; the test for a zero sum avoids dividing by it.
  const a = quotes.filter((q) => statusOf(q) === 'Accepted').length;
  const r = quotes.filter((q) => statusOf(q) === 'Rejected').length;
  return a + r === 0 ? '—' : `${Math.round((a * 100) / (a + r))}%`;
}

/**
 * Works as `drawLeadsList` does: figures from all quotations, cards from the filtered ones, then
 * listeners bound to the fresh elements.
 */
export function drawQuotesList(body: HTMLElement): void {
  const all = crm.quotes;
  const shown = all.filter((q) => (crm.quoteFilter === 'All' || statusOf(q) === crm.quoteFilter) && matchesSearch(quoteText(q)));
  const sum = (s: string) => all.filter((q) => statusOf(q) === s).reduce((t, q) => t + storedTotal(q), 0);
  const newBtn = (id: string) => `<button type="button" class="btn btn-primary" id="${id}">${ICONS.plus}New quotation</button>`;
  const list = shown.length
    ? `<div class="quote-list">${shown.map(quoteCard).join('')}</div>`
    : all.length
      ? emptyState(ICONS.search, 'No quotations match this filter.')
      : emptyState(ICONS.quote, 'Add clients to create quotations and invoices', 'Start from a lead, or create a quotation and the client is saved as a lead automatically.', newBtn('first-quote'));
  body.innerHTML =
    `<div class="card crm-banner"><div class="crm-banner-title">Quotations</div><div class="crm-banner-text">GST-ready quotations with your letterhead — send as PDF by email or WhatsApp.</div></div>` +
    `<div class="stat-grid crm-stats">` +
    ui.stat(ICONS.edit, 'cyan', 'Drafts', String(all.filter((q) => statusOf(q) === 'Draft').length)) +
    ui.stat(ICONS.send, 'violet', 'Sent value', esc(inr(sum('Sent')))) +
    ui.stat(ICONS.checkCircle, 'green', 'Accepted value', esc(inr(sum('Accepted')))) +
    ui.stat(ICONS.target, 'amber', 'Win rate', winRate(all)) +
    `</div>` +
    crmToolbar({ placeholder: 'Search number, client, subject…', filters: QUOTE_STATUSES, active: crm.quoteFilter, filterAttr: 'data-quote-filter', actions: newBtn('new-quote') }) +
    list;
  bindToolbar(body, 'data-quote-filter', (v) => (crm.quoteFilter = v));
  // The second button exists just when there are no quotations at all, hence the optional call. An
  // empty context opens the editor without an id; a card passes its own.
  for (const id of ['#new-quote', '#first-quote']) body.querySelector(id)?.addEventListener('click', () => renderPage('quoteEditor', {}));
  for (const card of body.querySelectorAll<HTMLElement>('[data-quote-id]')) {
    card.addEventListener('click', () => renderPage('quoteEditor', { id: card.dataset.quoteId }));
  }
}

/**
 * The whole card is one button with no links inside, so unlike a lead card its click needs no
 * check on the target.
 */
function quoteCard(q: Quote): string {
  const c = (q.client ?? {}) as Record<string, unknown>;
  // The sending time is turned into a local date first, so the card shows the day as it was on the
  // user's clock.
  const sent = typeof q.sentAt === 'string' && q.sentAt ? ` · sent ${fmtDate(localDateOfTime(q.sentAt))}` : '';
  return (
    `<button type="button" class="card quote-card" data-quote-id="${esc(q.id)}">` +
    `<div class="avatar-badge square">${ICONS.quote}</div>` +
    `<div class="lead-main"><div class="lead-top"><div class="lead-name-wrap"><div class="lead-name">${esc(c.name || 'No client')}</div>` +
    `<div class="lead-sub">${esc(q.number ?? '')}${q.subject ? ` · ${esc(q.subject)}` : ''}</div></div>${badge(statusOf(q))}</div>` +
    `<div class="quote-bottom"><span class="lead-fact">${esc(fmtDate(q.date))}${esc(sent)}</span><span class="quote-total">${esc(inr(storedTotal(q)))}</span></div>${waitingTag(q)}</div>` +
    `</button>`
  );
}
