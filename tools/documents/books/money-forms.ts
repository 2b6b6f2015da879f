// The payment and expense forms and their deletions; a payment or expense tied to a main-app
// project is posted into that project's money.
import { collection, doc, serverTimestamp, writeBatch } from '../../../cloud/client/firestore';
import { savedText, setting, type Sent } from '../../platform/shared-save';
import { mirrorId, mirrorTooLong, MOVE_REFUSED, pushToApp, type MirrorRecord } from '../../platform/money-mirror';
import { imageCanvas } from '../ui/images';
import { esc } from '../ui/preview';
import { byDateDesc, custOf, dmyOf, headOf, MAX_RECEIPT, noOf, num, r2, rateMissing } from './engine';
import { field, tooLarge, val } from './markup';
import { recordPayment } from './store';
import { expenseGstProblem } from '../../../domain/document-books';
import { BOOKS_EXPENSE_LIMITS, BOOKS_PAYMENT_LIMITS, tooLongProblem, tooLongText } from '../../../domain/field-limits';

const TOO_LARGE_PHOTO = 'This photo is too large to keep with the expense';
import type { Ctx, Rec } from './ctx';

/**
 * Each form checks everything first, then writes the Books record, then posts to the project, then
 * refreshes. Posting comes after the write because its messages say the record is already saved in
 * Vellumo.
 */
export function createMoneyForms(ctx: Ctx) {
  const { H, G, APP, today, money, base, ref, paidOn, invTotal, invSt, rate, formModal, refresh, save, commitQueued, run, writer, refreshShare, saveSettings } = ctx;
  // Tells the user the project side failed while the Books record stands. It also serves as
  // pushToApp's `lateRefusal`, so it may run after the form has finished. The refused move is
  // known by its message and is tested before the error codes.
  function appWarn(err: unknown) {
    console.warn(err);
    const msg = (err as Error)?.message;
    if (msg === MOVE_REFUSED) return H.showToast(`Saved in Vellumo; ${MOVE_REFUSED.toLowerCase()}.`, 'error');
    if ((err as { code?: string })?.code === 'out-of-range') return H.showToast(`Saved in Vellumo, but the project in the app did not take it: ${msg}`, 'error');
    H.showToast((err as { code?: string })?.code === 'permission-denied' ? 'Saved in Vellumo, but the project in the app did not accept it (only managers can change approved entries).' : 'Saved in Vellumo; the project in the app could not be updated.', 'error');
  }

  // `prev` is the project the record was last posted to. With neither project there is nothing to
  // do; with only `prev` the call still goes on, because the record has left that project. Errors
  // end in appWarn and are not thrown, so the caller's refresh still runs.
  async function post(kind: 'pay' | 'exp', id: string, rec: MirrorRecord, projectId: string | null, prev: string | null, col: 'payments' | 'expenses') {
    if (!projectId && !prev) return;
    try {
      const got = await pushToApp(kind, id, rec, projectId, prev, { ...writer(), lateRefusal: appWarn });
      // The project that pushToApp returned is noted on the record. The deletions and the next
      // edit find the project's entry through this field.
      await commitQueued(setting(ref(`${col}/${id}`), { appProjectId: got }, { merge: true }), 'The project in the app was not noted on the record.');
    } catch (err) {
      appWarn(err);
    }
  }

  /**
   * Why a record tied to a project cannot be saved: a text of it past what the project's money
   * entry holds, named by the form's own field (`labels`, by the entry's field); '' when it fits.
   */
  function mirrorProblem(rec: MirrorRecord, projectId: string | null, labels: Partial<Record<string, string>>, what: string): string {
    // Without a project only Books' own limits apply, so no text is refused here.
    const t = projectId ? mirrorTooLong(rec) : null;
    return t ? `${tooLongText(t, labels[t.field])} for ${what} added to a Kavelo project.` : '';
  }

  // Serves both a new payment and an edit; a `p` with an id is an edit. A new payment may arrive
  // with just an invoiceId to preselect.
  function paymentForm(p: Partial<Rec>) {
    const editing = !!p.id;
    // Cancelled invoices are left out, and paid ones too, except the invoice this payment belongs
    // to: the payment being edited may be the very one that settled it.
    const offered = G.invoices.filter((i) => !i.cancelled && (invSt(i) !== 'paid' || i.id === p.invoiceId)).sort(byDateDesc);
    if (!offered.length) return H.showToast('No unpaid invoices', 'error');
    // An edited payment is already counted in paidOn, so its amount is added back for its own
    // invoice. With a total of 1000, 700 paid and this payment being 200 of that, the balance
    // offered is 500, not 300.
    const balance = (i: Rec) => r2(invTotal(i) - paidOn(i.id) + (editing && p.invoiceId === i.id ? num(p.amount) : 0));
    const first = offered.find((i) => i.id === p.invoiceId) ?? offered[0];
    const opts = offered.map((i) => `<option value="${esc(i.id)}"${i === first ? ' selected' : ''}>${esc(noOf(i))} · ${esc(custOf(i))} · balance ${esc(money(balance(i), String(i.currency || '')))}</option>`).join('');
    // a new payment's id is taken now, so a second try after a lost answer keeps its one receipt
    const newId = editing ? '' : doc(collection(H.db!, base('payments'))).id;
    // A mode since removed from the settings is added back for this payment, or opening and saving
    // it would change the mode unnoticed.
    const modes = [...ctx.S.paymentModes, ...(p.mode && !ctx.S.paymentModes.includes(String(p.mode)) ? [String(p.mode)] : [])];
    const el = formModal(
      editing ? `Edit payment ${p.number}` : 'Record a payment',
      field('Invoice', `<select class="input" name="invoice">${opts}</select>`) +
        field('Date', `<input type="date" class="input" name="date" value="${esc(p.date ?? today())}">`) +
        field('Amount', `<input type="number" min="0" step="0.01" class="input" name="amount" value="${esc(editing ? p.amount : balance(first))}">`) +
        field('Mode', `<select class="input" name="mode">${modes.map((m) => `<option${m === p.mode ? ' selected' : ''}>${esc(m)}</option>`).join('')}</select>`) +
        field('Reference (UTR, cheque no.)', `<input class="input" name="reference" value="${esc(p.reference ?? '')}">`) +
        field('Note', `<input class="input" name="note" value="${esc(p.note ?? '')}">`),
      async (f) => {
        const inv = offered.find((i) => i.id === val(f, 'invoice'))!;
        // The checks run in order and the first refusal returns false, which keeps the form open
        // with what was typed.
        const big = tooLarge(f, [['amount', 'Amount']]);
        if (big) return (H.showToast(big, 'error'), false);
        const amount = r2(val(f, 'amount'));
        // Written as a negation so that NaN is refused along with zero and negative amounts.
        if (!(amount > 0)) return (H.showToast('Enter the amount received', 'error'), false);
        const bal = balance(inv);
        // The half-cent margin absorbs floating-point error. Against a balance of 500, an amount
        // of 500 passes and 500.01 asks. Overpaying is allowed once confirmed.
        if (amount > bal + 0.005 && !window.confirm(`This is more than the balance of ${money(bal, String(inv.currency || ''))}. Record it anyway?`)) return false;
        // Checked before saving, because the project's entry multiplies the amount by the
        // invoice's rate.
        const missing = rateMissing(inv, ctx.S.baseCurrency);
        if (missing) return (H.showToast(missing, 'error'), false);
        const rec = {
          invoiceId: inv.id, invoiceNo: noOf(inv), customerName: custOf(inv), currency: String(inv.currency || ctx.S.baseCurrency), date: val(f, 'date') || today(), amount,
          mode: val(f, 'mode'), reference: val(f, 'reference').trim(), note: val(f, 'note').trim(),
        };
        const long = tooLongProblem(rec, BOOKS_PAYMENT_LIMITS);
        if (long) return (H.showToast(long, 'error'), false);
        const projectId = typeof inv.projectId === 'string' && inv.projectId ? inv.projectId : null;
        // A function, since a new payment gets its number only from recordPayment. The amount is
        // converted with the invoice's rate: 100 at a rate of 80 is posted as 8000.
        const mirror = (number: string): MirrorRecord => ({
          party: custOf(inv), amount: r2(amount * rate(inv)), description: `Receipt against invoice ${noOf(inv)} (Vellumo ${number})${rec.reference ? ` · ${rec.reference}` : ''}`,
          method: rec.mode, date: rec.date, projectName: String(inv.projectName ?? ''),
        });
        // Run with an empty number because none exists yet, and before the first write, so a
        // refusal here leaves nothing saved.
        const unmirrored = mirrorProblem(mirror(''), projectId, { party: 'Customer', method: 'Mode', projectName: 'Project' }, 'a payment');
        if (unmirrored) return (H.showToast(unmirrored, 'error'), false);
        const id = editing ? String(p.id) : newId;
        let number = String(p.number ?? '');
        let sent: Sent = 'landed';
        // The merge leaves the number and appProjectId of an edited payment in place. A new one
        // starts with appProjectId null, and post fills it in once the project has taken the
        // entry.
        if (editing) sent = await commitQueued(setting(ref(`payments/${id}`), { ...rec, updatedAt: serverTimestamp() }, { merge: true }), `The payment ${number} was not saved.`);
        else number = await recordPayment(H.db!, H.userId!, id, { ...rec, appProjectId: null });
        await post('pay', id, mirror(number), projectId, (p.appProjectId as string | null) ?? null, 'payments');
        // Money received on a draft shows that the customer has the invoice, so it moves to sent.
        if (inv.status === 'draft') await commitQueued(setting(ref(`invoices/${inv.id}`), { status: 'sent' }, { merge: true }), `Invoice ${noOf(inv)} was not marked as sent.`);
        // Refresh comes first: refreshShare adds up the payments in G, and would publish the old
        // balance if they were not yet reloaded.
        await refresh();
        await refreshShare(inv.id);
        H.showToast(savedText(`Payment of ${money(amount, rec.currency)} recorded`, sent));
      },
      editing ? 'Save' : 'Record payment',
    );
    // For a new payment, choosing another invoice replaces the amount with that invoice's balance,
    // even one typed by hand. An edit keeps its recorded amount.
    if (!editing) {
      el.querySelector<HTMLSelectElement>('[name="invoice"]')!.addEventListener('change', (e) => {
        const inv = offered.find((i) => i.id === (e.target as HTMLSelectElement).value);
        if (inv) el.querySelector<HTMLInputElement>('[name="amount"]')!.value = String(balance(inv));
      });
    }
  }

  function deletePayment(id: string) {
    const p = G.payments.find((x) => x.id === id);
    if (!p) return;
    H.showConfirm({
      title: 'Delete this payment?',
      message: `${esc(money(p.amount, String(p.currency || '')))} on ${esc(dmyOf(String(p.date ?? '')))} for invoice ${esc(p.invoiceNo)}.`,
      confirmText: 'Delete',
      onConfirm: () =>
        run(async () => {
          // One batch holds both deletions, so the payment and its entry in the project go
          // together.
          const b = writeBatch(H.db!);
          b.delete(ref(`payments/${id}`));
          // The project's entry has an id derived from the kind and the payment's id, so it is
          // found without a lookup.
          if (p.appProjectId) b.delete(doc(H.db!, `projects/${p.appProjectId}/transactions/${mirrorId('pay', id)}`));
          await save(b, 'Payment deleted', `The payment ${p.number ?? ''} was not deleted.`);
          await refresh();
          // Runs after the refresh, so the deleted payment no longer counts towards the customer's
          // page.
          await refreshShare(String(p.invoiceId));
        }),
    });
  }

  // ---- expenses

  async function shrinkImage(file: File): Promise<string> {
    const c = await imageCanvas(file, 1200, H.root.ownerDocument, 'Could not read that image');
    let q = 0.7;
    let out = c.toDataURL('image/jpeg', q);
    // Tries qualities 0.7, 0.6, 0.5, 0.4 and 0.3, stopping at the first result of at most 600,000
    // characters. The rounding and the 1e-9 keep floating-point drift from adding a step below
    // 0.3. The 0.3 result is returned even if still longer; the size check on saving decides then.
    while (out.length > 600_000 && q > 0.3 + 1e-9) {
      q = Math.round((q - 0.1) * 10) / 10;
      out = c.toDataURL('image/jpeg', q);
    }
    return out;
  }

  function expenseForm(x: Partial<Rec>) {
    const editing = !!x.id;
    // The photo lives here and not in a form field. The file input and the Remove button change
    // it, and saving reads whatever it holds at that moment.
    let photo: string | null = typeof x.receipt === 'string' ? x.receipt : null;
    // The id is fixed when the form opens, so pressing Save again after a failure writes the same
    // expense and not a second one.
    const id = editing ? String(x.id) : doc(collection(H.db!, base('expenses'))).id;
    const projects = APP.link?.projects ?? [];
    const chosen = String(x.appProjectId ?? x.projectId ?? '');
    // A category that is no longer in the settings still appears among the suggestions when its
    // expense is edited.
    const cats = [...ctx.S.expenseCategories, ...(x.category && !ctx.S.expenseCategories.includes(String(x.category)) ? [String(x.category)] : [])];
    const el = formModal(
      editing ? 'Edit expense' : 'Add an expense',
      field('Date', `<input type="date" class="input" name="date" value="${esc(x.date ?? today())}">`) +
        field('Category', `<input class="input" name="category" list="vl-cats" placeholder="Materials" value="${esc(x.category ?? '')}"><datalist id="vl-cats">${cats.map((c) => `<option value="${esc(c)}">`).join('')}</datalist>`) +
        field(`Amount paid (${ctx.S.baseCurrency})`, `<input type="number" min="0" step="0.01" class="input" name="amount" value="${esc(x.amount ?? '')}">`) +
        field('of which GST (input credit)', `<input type="number" min="0" step="0.01" class="input" name="taxAmount" value="${esc(x.taxAmount ?? '')}">`) +
        field('Vendor', `<input class="input" name="vendor" value="${esc(x.vendor ?? '')}">`) +
        field('Customer / site (optional)', `<input class="input" name="customerName" list="vl-custs" value="${esc(x.customerName ?? '')}"><datalist id="vl-custs">${H.customers.map((c) => `<option value="${esc(c.name)}">`).join('')}</datalist>`) +
        (APP.link ? field('Kavelo project (adds it to the project’s expenses in the app)', `<select class="input" name="project"><option value="">None</option>${projects.map((p) => `<option value="${esc(p.id)}"${p.id === chosen ? ' selected' : ''}>${esc(p.name || 'Project')}</option>`).join('')}</select>`) : '') +
        field('Note', `<input class="input" name="note" value="${esc(x.note ?? '')}">`) +
        field('Bill photo (optional)', `<input type="file" accept="image/*" class="input" name="photo">`) +
        '<div class="vl-photo"></div>',
      async (f) => {
        const big = tooLarge(f, [['amount', 'Amount paid'], ['taxAmount', 'GST']]);
        if (big) return (H.showToast(big, 'error'), false);
        const amount = r2(val(f, 'amount'));
        if (!(amount > 0)) return (H.showToast('Enter the amount', 'error'), false);
        // The GST is checked against the amount after both are rounded, as they will be stored.
        const gstProblem = expenseGstProblem(amount, r2(val(f, 'taxAmount')));
        if (gstProblem) return (H.showToast(gstProblem, 'error'), false);
        const category = val(f, 'category').trim() || 'Other';
        // The select exists only when the app is linked. Without it an edit keeps the project the
        // expense was posted to, so a missing link does not detach it.
        const sel = f.querySelector<HTMLSelectElement>('[name="project"]');
        const projectId = sel ? sel.value || null : ((x.appProjectId as string | null) ?? null);
        const project = projects.find((p) => p.id === projectId);
        // The project's name comes from the loaded list, or from the expense itself when the
        // project is not in that list. With no project it is null.
        const rec = {
          date: val(f, 'date') || today(), category, amount, taxAmount: r2(val(f, 'taxAmount')), vendor: val(f, 'vendor').trim(), customerName: val(f, 'customerName').trim(), note: val(f, 'note').trim(),
          receipt: photo, projectId, projectName: projectId ? (project ? String(project.name ?? '') : ((x.projectName as string | null) ?? '')) : null, updatedAt: serverTimestamp(),
        };
        const long = tooLongProblem(rec, BOOKS_EXPENSE_LIMITS);
        if (long) return (H.showToast(long, 'error'), false);
        // The party falls back to the category when no vendor is given. Category Cement, vendor V
        // and note N give 'Cement: V - N (Vellumo)'; without vendor and note it is 'Cement
        // (Vellumo)'.
        const mirror: MirrorRecord = {
          party: rec.vendor || category, amount, description: `${category}${rec.vendor ? `: ${rec.vendor}` : ''}${rec.note ? ` - ${rec.note}` : ''} (Vellumo)`, method: 'Vellumo', date: rec.date,
          budgetHead: headOf(category), projectName: rec.projectName ?? '',
        };
        // The label follows where the party came from, so the message names the field the user has
        // to shorten.
        const unmirrored = mirrorProblem(mirror, projectId, { party: rec.vendor ? 'Vendor' : 'Category', projectName: 'Project' }, 'an expense');
        if (unmirrored) return (H.showToast(unmirrored, 'error'), false);
        // Measures the whole record as text, with the photo inside it as a data URL. The photo is
        // by far the longest part, hence the wording of the refusal.
        if (JSON.stringify(rec).length > MAX_RECEIPT) return (H.showToast(TOO_LARGE_PHOTO, 'error'), false);
        // An edit leaves out appProjectId and createdAt, and the merge keeps the stored ones.
        const sent = await commitQueued(setting(ref(`expenses/${id}`), editing ? rec : { ...rec, appProjectId: null, createdAt: serverTimestamp() }, { merge: true }), 'The expense was not saved.');
        // Takes the project from before the edit as well, so a change of project or a switch to
        // None reaches the old one.
        await post('exp', id, mirror, projectId, (x.appProjectId as string | null) ?? null, 'expenses');
        // A category typed for the first time joins the settings, but only after the expense
        // itself has been written.
        if (!ctx.S.expenseCategories.includes(category)) await saveSettings({ expenseCategories: [...ctx.S.expenseCategories, category] });
        H.showToast(savedText('Expense saved', sent));
        await refresh();
      },
    );
    // Redraws the thumbnail from `photo`. Setting innerHTML discards the old Remove button, so its
    // listener is attached anew on each call.
    const shown = () => {
      const box = el.querySelector<HTMLElement>('.vl-photo')!;
      box.innerHTML = photo ? `<img class="vl-thumb" alt="Bill photo" src="${esc(photo)}"> <button type="button" class="btn btn-ghost vl-small" data-rm>Remove</button>` : '';
      box.querySelector('[data-rm]')?.addEventListener('click', () => ((photo = null), shown()));
    };
    shown();
    el.querySelector<HTMLInputElement>('[name="photo"]')!.addEventListener('change', async (e) => {
      const file = (e.target as HTMLInputElement).files?.[0];
      if (!file) return;
      try {
        // `photo` changes only once the new image has been read, so a file that fails leaves the
        // former photo in place.
        photo = await shrinkImage(file);
        shown();
      } catch {
        H.showToast('Could not read that image', 'error');
      }
    });
  }

  function deleteExpense(id: string) {
    const x = G.expenses.find((e) => e.id === id);
    if (!x) return;
    H.showConfirm({
      title: 'Delete this expense?',
      message: x.appProjectId ? 'It is removed from the project in the app too. This cannot be undone.' : 'This cannot be undone.',
      confirmText: 'Delete',
      onConfirm: () =>
        run(async () => {
          // The expense and its entry in the project are deleted in one batch, so neither is left
          // without the other.
          const b = writeBatch(H.db!);
          b.delete(ref(`expenses/${id}`));
          // appProjectId, not the chosen projectId, says where an entry was really posted, so it
          // decides what to delete.
          if (x.appProjectId) b.delete(doc(H.db!, `projects/${x.appProjectId}/transactions/${mirrorId('exp', id)}`));
          await save(b, 'Expense deleted', 'The expense was not deleted.');
          await refresh();
        }),
    });
  }

  return { paymentForm, deletePayment, expenseForm, deleteExpense };
}
