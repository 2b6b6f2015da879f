// Recurring invoices: the view, the rule form and the catch-up run, each copy made under its
// fixed id in the transaction that moves the rule on.
import { collection, doc, getDoc, getDocs, serverTimestamp } from '../../../cloud/client/firestore';
import { setting } from '../../platform/shared-save';
import { addDays, custOf, dateOf, dmyOf, dueCopies, FREQ, noOf, num, paymentGap, stepDate } from './engine';
import { act, field, head, recTd, table, td, val } from './markup';
import { esc } from '../ui/preview';
import type { Ctx, Rec } from './ctx';

export function createRecurring(ctx: Ctx) {
  const { H, D, G, today, money, base, ref, invTotal, formModal, refresh, save, commitQueued, newInvoice, asStored, signedIn } = ctx;
  // Stops a second run from starting on this page while one is under way. It is held in memory
  // only, so a run in another tab is caught by the copy's fixed id and the `unless` test instead.
  let running = false;
  function recurringView(): string {
    const freq = (k: unknown) => FREQ.find((f) => f[0] === k)?.[1] ?? String(k ?? '');
    const rows = D.recurring.map((r) => {
      const inv = G.invoices.find((i) => i.id === r.invoiceId);
      // An end date is shown ahead of a maximum count when a rule has both.
      const ends = r.endDate ? dmyOf(String(r.endDate)) : r.maxCount ? `after ${r.maxCount}` : 'never';
      const on = r.active !== false;
      return `<tr>${recTd(inv ? `Invoice <b>${esc(noOf(inv))}</b>` : '<span class="vl-error">invoice deleted</span>', r)}${td(esc(inv ? custOf(inv) : ''))}${td(esc(freq(r.frequency)))}${td(esc(dmyOf(String(r.nextDate ?? ''))))}${td(esc(ends))}${td(String(num(r.count)), true)}${td(`<span class="vl-pill vl-${on ? 'sky' : 'grey'}">${on ? 'Active' : 'Stopped'}</span>`)}
        <td class="vl-acts">${on ? act('runrec', r.id, 'Make due ones now') : ''}${act('editrec', r.id, 'Edit')}${act('delrec', r.id, 'Delete', 'btn-danger')}</td></tr>`;
    });
    return (
      head('Recurring invoices') +
      '<p class="vl-muted">Set one up from an invoice in the Invoices list (“Make recurring”).</p><p class="vl-muted">When a date comes round, a copy of the invoice is made with the next number and that date, the next time you open Vellumo. New copies start as drafts unless “mark as sent” is on.</p>' +
      table([{ t: 'Based on' }, { t: 'Customer' }, { t: 'Repeats' }, { t: 'Next' }, { t: 'Ends' }, { t: 'Made', r: true }, { t: 'Status' }, { t: '' }], rows, 'No recurring invoices.')
    );
  }

  function recurringForm(r: Partial<Rec>) {
    const inv = G.invoices.find((i) => i.id === r.invoiceId);
    // The title, the amount and the saved `invoiceId` all come from the source invoice, so no form
    // opens without it.
    if (!inv) return;
    const f0 = String(r.frequency ?? 'monthly');
    // A new rule first falls due one step after the invoice's own date: a monthly rule on an
    // invoice of 10 April starts on 10 May. An undated invoice counts from today.
    const next = String(r.nextDate ?? stepDate(dateOf(inv) || today(), f0, 1));
    const id = r.id ? String(r.id) : doc(collection(H.db!, base('recurring'))).id;
    formModal(
      `Recurring invoice from ${noOf(inv)}`,
      `<p>A copy of invoice <b>${esc(noOf(inv))}</b> (${esc(custOf(inv))}, ${esc(money(invTotal(inv), String(inv.currency || '')))}) is made on each date.</p>` +
        field('Repeats', `<select class="input" name="frequency">${FREQ.map(([k, l]) => `<option value="${k}"${k === f0 ? ' selected' : ''}>${l}</option>`).join('')}</select>`) +
        field('Next invoice date', `<input type="date" class="input" name="nextDate" value="${esc(next)}">`) +
        field('Stop after date (optional)', `<input type="date" class="input" name="endDate" value="${esc(r.endDate ?? '')}">`) +
        field('or after this many (optional)', `<input type="number" min="0" class="input" name="maxCount" value="${esc(r.maxCount ?? '')}">`) +
        `<label class="doc-check"><input type="checkbox" name="markSent"${r.markSent ? ' checked' : ''}> Mark new invoices as sent</label>` +
        `<label class="doc-check"><input type="checkbox" name="active"${r.active === false ? '' : ' checked'}> Active</label>`,
      async (f) => {
        const checked = (n: string) => !!f.querySelector<HTMLInputElement>(`[name="${n}"]`)?.checked;
        // Copies made so far, carried over from the rule rather than asked for, so an edit does
        // not start the numbering again and reuse the ids of earlier copies.
        const count = Math.max(0, Math.round(num(r.count)));
        const nextDate = val(f, 'nextDate') || today();
        // Blank, zero or negative is stored as null, meaning no limit.
        const max = Math.round(num(val(f, 'maxCount')));
        // The steps are counted from the date given here, so a month-end rule keeps its day.
        const rec = {
          invoiceId: inv.id, frequency: val(f, 'frequency'), nextDate, endDate: val(f, 'endDate'), maxCount: max > 0 ? max : null, markSent: checked('markSent'), active: checked('active'),
          count, anchorDate: nextDate, anchorCount: count, updatedAt: serverTimestamp(),
        };
        // `createdAt` is written only on the first save; on an edit the merge keeps it, along with
        // `lastRun`.
        await save(setting(ref(`recurring/${id}`), r.id ? rec : { ...rec, createdAt: serverTimestamp() }, { merge: true }), 'Recurring invoice saved', 'The recurring invoice was not saved.');
        ctx.setView('recurring');
        await refresh();
      },
    );
  }

  // Makes every copy that has fallen due, for all active rules or just `onlyId`, and gives how
  // many were made. It gives 0 at once when signed out or when a run is already going.
  async function runRecurring(announce: boolean, onlyId?: string): Promise<number> {
    if (!signedIn() || running) return 0;
    running = true;
    let made = 0;
    try {
      const rules = (await getDocs(collection(H.db!, base('recurring')))).docs.map((d) => ({ ...d.data(), id: d.id }) as Rec).filter((r) => r.active && (!onlyId || r.id === onlyId));
      for (const rule of rules) {
        const src = await getDoc(ref(`invoices/${rule.invoiceId}`));
        // With the source invoice gone there is nothing to copy; the rule is passed over and left
        // as it is.
        if (!src.exists()) continue;
        const s = src.data();
        // Added to each copy's date to give its due date: a gap of 15 makes a copy of 10 May due
        // on 25 May.
        const gap = paymentGap(s, ctx.S.dueDays);
        const plan = dueCopies(rule as never, today());
        // A rule with no `anchorDate` is counted from its present next date and count, and the
        // first copy made stores that anchor on it.
        const anchor = { anchorDate: String(rule.anchorDate || rule.nextDate), anchorCount: rule.anchorDate ? num(rule.anchorCount) : num(rule.count) };
        // Takes out what belongs to the source invoice alone, such as its id, number, quotation
        // link and cancelled mark, so that a copy does not inherit them.
        const { id: _i, fromQuotation: _f, fy: _y, seq: _s, invoiceNo: _n, cancelled: _c, imported: _m, ...rest } = { ...s, id: src.id } as Rec;
        for (const c of plan.copies) {
          const last = c === plan.copies[plan.copies.length - 1];
          // Counted from the anchor, not from the copy before: with an anchor of 10 May at count
          // 3, monthly copy 4 moves the rule on to 10 June and copy 5 to 10 July.
          const next = stepDate(anchor.anchorDate, String(rule.frequency), c.k - anchor.anchorCount);
          // `active` goes only with the last copy of the run. If the run breaks off earlier, the
          // rule stays active and the next run goes on from the stored count.
          const ruleNow = { ...anchor, nextDate: next, count: c.k, lastRun: serverTimestamp(), ...(last ? { active: !plan.done } : {}) };
          // The copy's id joins the rule's id and the copy number, as in `r1_4`. If the stored
          // count has already reached that number, `unless` holds and the copy is not made again.
          const r = await newInvoice(
            { ...rest, invoiceDate: asStored(c.date), dispatchDate: asStored(c.date), dueDate: addDays(c.date, gap), status: rule.markSent ? 'sent' : 'draft', recurringId: rule.id, updatedAt: serverTimestamp() },
            `${rule.id}_${c.k}`,
            { path: base(`recurring/${rule.id}`), data: ruleNow, unless: (cur) => num(cur?.count) >= c.k },
          );
          if (r.made) made++;
        }
        // With no copy due there is no transaction to carry the change, so a finished rule is
        // stopped by a write of its own.
        if (!plan.copies.length && plan.done) await commitQueued(setting(ref(`recurring/${rule.id}`), { active: false, lastRun: serverTimestamp() }, { merge: true }), 'A finished recurring invoice was not stopped.');
      }
    } finally {
      // Reset even after an error; otherwise every later run on this page would return 0.
      running = false;
    }
    if (made && announce) H.showToast(`${made} recurring invoice${made > 1 ? 's' : ''} created`);
    return made;
  }

  return { recurringView, recurringForm, runRecurring };
}
