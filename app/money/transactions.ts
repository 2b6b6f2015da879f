// The project's cash book: approved money newest first with the balance and totals, the
// strip of entries waiting for a manager, and the add button. Up to 500 approved entries are
// followed live and added up here; above that the newest 50 stay live, older ones load on
// demand, and the figures the server keeps give the totals and counts.
import {
  collection, doc, getCountFromServer, getDocs, limit, onSnapshot, orderBy, query, startAfter, where,
  type Query, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';
import { loadCardFigures } from '../foundation/book-totals';
import { figuresFromDoc, figuresPath, type CardFigures } from '../../domain/books';
import { db } from '../foundation/connection';
import { tsMillis } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { waitingTag, withWaiting } from '../foundation/queued';
import { ICONS } from '../foundation/icons';
import { wireFabMenu } from '../foundation/fab-menu';
import { statFigure } from '../foundation/kit';
import { inr, signed } from '../../domain/text';
import { navGeneration, trackSub } from '../foundation/router';
import { pageState } from '../foundation/state';
import { emptyState, esc } from '../../domain/html';
import { renderOtherExpenseModal, renderPaymentModal } from './entries';
import { renderProjectTabContent } from '../foundation/project-tabs';
import { receiptNote, sendReceiptNow, whatsappReceipt } from './receipts';
import { num, paise } from '../../domain/money';

type Rec = Record<string, unknown> & { id?: string };

export const PAGE = 50;
/** Above this many approved entries the tab pages instead of following them all. */
export const LARGE = 500;

export const LIST_FAILED = 'Could not load the money entries. Check your connection.';

const DAY = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });

export function entryOf(d: QueryDocumentSnapshot): Rec {
  return withWaiting<Rec>({ ...d.data(), id: d.id }, d);
}

/** Newest first; an entry without a server time yet goes last. */
export function byNewest(a: Rec, b: Rec): number {
  return tsMillis(b.createdAt) - tsMillis(a.createdAt);
}

const sign = (tx: Rec) => (tx.type === 'in' ? '+' : '-');

export function txRow(tx: Rec): string {
  const ms = tsMillis(tx.createdAt);
  const when = ms ? DAY.format(new Date(ms)) : 'Just now';
  const method = tx.method ? ` · ${esc(tx.method)}` : '';
  const tone = tx.type === 'in' ? 'amount-in' : 'amount-out';
  return (
    `<div class="card tx-row"><div class="tx-main"><div class="tx-party">${esc(tx.party)}</div>` +
    `<div class="tx-desc">${esc(tx.description || 'Payment')}</div></div>` +
    `<div class="tx-amount ${tone}">${esc(signed(sign(tx), inr(num(tx.amount))))}</div>` +
    `<div class="tx-meta">${esc(when)}${method}${receiptNote(tx)}${waitingTag(tx)}</div></div>`
  );
}

function pendingCard(tx: Rec): string {
  return (
    `<div class="card tx-row tx-pending"><div class="tx-main"><div class="tx-party">${esc(tx.party)}</div>` +
    `<div class="tx-desc">${esc(tx.description || 'Payment')}</div>${waitingTag(tx)}</div>` +
    `<div class="tx-amount amount-wait">${esc(signed(sign(tx), inr(num(tx.amount))))}</div></div>`
  );
}

/** Totals in paise, so the balance never keeps a fraction of a paisa. */
export function totals(entries: readonly Rec[]): { in: number; out: number; balance: number } {
  let inP = 0;
  let outP = 0;
  for (const tx of entries) {
    if (tx.type === 'in') inP += paise(tx.amount);
    else outP += paise(tx.amount);
  }
  return { in: inP / 100, out: outP / 100, balance: (inP - outP) / 100 };
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function setFigure(id: string, value: number): void {
  const el = document.getElementById(id);
  if (el) statFigure(el, inr(value));
}

function setFigures(t: { in: number; out: number; balance: number }): void {
  setFigure('summary-balance', t.balance);
  setFigure('summary-total-in', t.in);
  setFigure('summary-total-out', t.out);
}

const moreButton = (left: number) => `<button type="button" id="tx-more" class="btn btn-secondary btn-block">Show 50 more (${left} left)</button>`;

/** How many waiting entries the strip shows at first, and how many more each "Show more" adds. */
export const PENDING_PAGE = 50;

/**
 * The project's kept figures, followed live: `now()` answers once they are first heard (null
 * when the server keeps none or they cannot be read), and `on` hears every change after.
 */
interface Kept {
  now(): Promise<CardFigures | null>;
  /** The figures if already heard (null when none are kept), else undefined. */
  known(): CardFigures | null | undefined;
  on(listener: (f: CardFigures | null) => void): void;
}

function followKept(projectId: string, gen: number): Kept {
  let kept: CardFigures | null | undefined;
  const waiting: (() => void)[] = [];
  const listeners: ((f: CardFigures | null) => void)[] = [];
  const heard = (f: CardFigures | null) => {
    const first = kept === undefined;
    kept = f;
    for (const w of waiting.splice(0)) w();
    if (!first) for (const l of listeners) l(f);
  };
  trackSub(onSnapshot(doc(db, figuresPath(projectId)), (snap) => heard(figuresFromDoc(snap.exists() ? snap.data() : null)), () => heard(null)), gen);
  return {
    now: () => (kept === undefined ? new Promise((r) => waiting.push(() => r(kept ?? null))) : Promise.resolve(kept)),
    known: () => kept,
    on: (l) => void listeners.push(l),
  };
}

/**
 * The "Waiting for approval" strip: the newest waiting entries, live, a page at a time, under
 * the count of all of them (the kept figures', else the server's count).
 */
function watchPending(pending: Query, gen: number, kept: Kept): void {
  const strip = () => document.getElementById('transactions-pending');
  let shown = PENDING_PAGE;
  let stop: (() => void) | null = null;
  let count = 0;
  let list: Rec[] = [];
  const draw = () => {
    const el = strip();
    if (!el) return;
    const total = Math.max(count, list.length);
    el.innerHTML = list.length
      ? `<h3 class="tx-strip-title">Waiting for approval · ${total}</h3>${list.map(pendingCard).join('')}` +
        (total > list.length ? `<button type="button" class="btn btn-secondary btn-block" data-pending-more>Show more (${total - list.length} left)</button>` : '')
      : '';
    el.querySelector('[data-pending-more]')?.addEventListener('click', () => {
      shown += PENDING_PAGE;
      listen();
    });
  };
  const listen = () => {
    stop?.();
    stop = onSnapshot(query(pending, orderBy('createdAt', 'desc'), limit(shown)), (snap) => {
      list = snap.docs.map(entryOf).sort(byNewest);
      // with the count already kept the strip is drawn once, not again when the count comes
      const n = kept.known()?.pendingN;
      if (n !== undefined) count = n;
      draw();
      if (n !== undefined) return;
      kept.now().then((f) => f?.pendingN ?? getCountFromServer(pending).then((c) => c.data().count)).then((n) => {
        count = n;
        draw();
      }, () => {});
    }, () => {});
  };
  listen();
  kept.on((f) => {
    if (!f) return;
    count = f.pendingN;
    draw();
  });
  trackSub(() => stop?.(), gen);
}

export function renderTransactionsTab(projectId: string, container: HTMLElement): void {
  const gen = navGeneration;
  // Everything of this drawing sits in one root of its own: the tab area outlives the tab, so a
  // listener on it would be added again at every drawing.
  container.innerHTML = `<div class="tx-tab">
    <div class="card tx-summary">
      <div class="tx-sum-balance"><div class="tx-sum-label">Balance</div><div id="summary-balance" class="tx-sum-value stat-value">…</div></div>
      <div><div class="tx-sum-label">Total in</div><div id="summary-total-in" class="tx-sum-value stat-value amount-in">…</div></div>
      <div><div class="tx-sum-label">Total out</div><div id="summary-total-out" class="tx-sum-value stat-value amount-out">…</div></div>
    </div>
    <div id="transactions-pending"></div>
    <div id="transactions-list"><div class="spinner" role="status" aria-label="Loading"></div></div>
    <div class="fab-wrap">
      <div class="fab-menu hidden" id="transactions-fab-menu">
        <button type="button" class="fab-option" data-fab="in"><span class="amount-in">+</span> Payment In</button>
        <button type="button" class="fab-option" data-fab="out"><span class="amount-out">-</span> Payment Out</button>
        <button type="button" class="fab-option" data-fab="other"><span class="muted">...</span> Other</button>
      </div>
      <button type="button" id="transactions-fab" class="fab" aria-label="Record money" aria-expanded="false">${ICONS.plus}</button>
    </div></div>`;
  const root = container.querySelector<HTMLElement>('.tx-tab')!;
  wireFab(root, projectId);

  const txColl = collection(db, `projects/${projectId}/transactions`);
  const approved = query(txColl, where('status', '==', 'approved'));

  const kept = followKept(projectId, gen);
  watchPending(query(txColl, where('status', '==', 'pending')), gen, kept);

  // Receipt buttons: one listener on this drawing's root, which goes with it.
  root.addEventListener('click', (e) => {
    const target = e.target as Element;
    const send = target.closest<HTMLButtonElement>('[data-send-receipt]');
    const wa = target.closest<HTMLButtonElement>('[data-wa-receipt]');
    if (!send && !wa) return;
    e.stopPropagation();
    if (send) void sendReceiptNow(projectId, send.dataset.sendReceipt!, send);
    else void whatsappReceipt(projectId, wa!.dataset.waReceipt!);
  });

  const listEl = () => document.getElementById('transactions-list');

  const listenAll = () => {
    trackSub(
      onSnapshot(approved, (snap) => {
        const el = listEl();
        if (!el) return;
        const entries = snap.docs.map(entryOf).sort(byNewest);
        if (!entries.length) {
          el.innerHTML = emptyState(ICONS.dollar, 'No money recorded yet', 'Record money received from the client and every payment made.');
          setFigures({ in: 0, out: 0, balance: 0 });
          return;
        }
        const shown = typeof pageState.txShown === 'number' ? pageState.txShown : PAGE;
        const rows = entries.slice(0, shown).map(txRow).join('');
        el.innerHTML = rows + (entries.length > shown ? moreButton(entries.length - shown) : '');
        el.querySelector('#tx-more')?.addEventListener('click', () => {
          const y = window.scrollY;
          pageState.txShown = shown + PAGE;
          renderProjectTabContent(projectId, 'transactions');
          setTimeout(() => window.scrollTo(0, y), 60);
        });
        setFigures(totals(entries));
      }, (err) => {
        console.warn('The transactions list stopped:', err);
        const el = listEl();
        if (el && el.querySelector('.spinner')) el.innerHTML = `<p class="empty-state-text">${esc(LIST_FAILED)}</p>`;
      }),
      gen,
    );
  };

  /**
   * The totals from the figures the server keeps for the project (one small document, followed
   * live, so an entry approved now moves them once the server has counted it). Figures not kept
   * yet are built on request, or from the entries on a server that keeps none.
   */
  const keptFigures = () => {
    const show = (f: CardFigures | null) => {
      if (f) setFigures({ in: f.inP / 100, out: f.outP / 100, balance: (f.inP - f.outP) / 100 });
      else for (const id of ['summary-balance', 'summary-total-in', 'summary-total-out']) setText(id, '—');
    };
    void kept.now().then((f) => f ?? loadCardFigures([projectId]).then(([g]) => g, () => null)).then(show);
    kept.on((f) => f && show(f));
  };

  const pagedView = () => {
    const newest = query(approved, orderBy('createdAt', 'desc'), limit(PAGE));
    let heard = false;
    let live: Rec[] = [];
    let older: Rec[] = [];
    let cursor: QueryDocumentSnapshot | null = null;
    let liveLast: QueryDocumentSnapshot | null = null;
    let total = 0;
    const draw = () => {
      const el = listEl();
      if (!el) return;
      // A new entry pushes older ones out of the live page: never show one twice.
      const seen = new Set(live.map((t) => t.id));
      const rows = [...live, ...older.filter((t) => !seen.has(t.id))];
      el.innerHTML = rows.map(txRow).join('') + (rows.length < total ? moreButton(total - rows.length) : '');
      const more = el.querySelector<HTMLButtonElement>('#tx-more');
      more?.addEventListener('click', async () => {
        more.disabled = true;
        const after = older.length ? cursor : liveLast;
        try {
          const page = await getDocs(after ? query(approved, orderBy('createdAt', 'desc'), startAfter(after), limit(PAGE)) : newest);
          if (page.empty) total = rows.length;
          else {
            older = [...older, ...page.docs.map(entryOf)];
            cursor = page.docs[page.docs.length - 1];
          }
          draw();
        } catch (err) {
          handleError(err, 'Could not load more.');
        }
      });
    };
    keptFigures();
    trackSub(
      onSnapshot(newest, (snap) => {
        heard = true;
        live = snap.docs.map(entryOf);
        liveLast = snap.docs[snap.docs.length - 1] ?? null;
        const n = kept.known()?.countedN;
        if (n !== undefined) {
          total = n;
          draw();
          return;
        }
        kept.now().then((f) => f?.countedN ?? getCountFromServer(approved).then((c) => c.data().count)).then(
          (n) => {
            total = n;
            draw();
          },
          () => draw(),
        );
        draw();
      }, () => {
        // the newest page could never be read (say, offline and never seen here): the whole list, as a smaller book
        if (heard || gen !== navGeneration) return;
        console.warn('Paged transactions unavailable, showing the full list.');
        listenAll();
      }),
      gen,
    );
    kept.on((f) => {
      if (f?.countedN === undefined) return;
      total = f.countedN;
      draw();
    });
  };

  // Whether there are more than LARGE: the kept count, else the server counts no further than that.
  void kept.now().then((f) => f?.countedN ?? getCountFromServer(query(approved, limit(LARGE + 1))).then((c) => c.data().count)).then(
    (n) => n > LARGE,
    () => false,
  ).then((large) => {
    if (gen !== navGeneration || !listEl()) return;
    if (!large) {
      listenAll();
      return;
    }
    pagedView();
  });
}

function wireFab(container: HTMLElement, projectId: string): void {
  const fab = container.querySelector<HTMLButtonElement>('#transactions-fab')!;
  const menu = container.querySelector<HTMLElement>('#transactions-fab-menu')!;
  wireFabMenu(fab, menu, (opt) => {
    if (opt.dataset.fab === 'in') void renderPaymentModal(projectId, 'in');
    else if (opt.dataset.fab === 'out') void renderPaymentModal(projectId, 'out');
    else void renderOtherExpenseModal(projectId);
  });
}

