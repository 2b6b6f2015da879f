// The bank section of the settings page: the company's accounts, at most one primary, and its
// UPI id. Every change of the primary mark is one transaction that reads the listed accounts
// afresh, so clearing the old primary and setting the new one land together or not at all.
import { collection, doc, runTransaction, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModalOf, releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { ICONS, iconAs } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { serverStepFailed, writeFromDialog } from '../foundation/queued';
import { esc, html, raw } from '../../domain/html';
import { BANK_ACCOUNT_LIMITS, tooLongProblem } from '../../domain/field-limits';
import { card, fld, onSubmit, saveBar, unlock, values, type BankAccount, type SettingsPage } from './kit';
import { ACCOUNT_NUMBER_PATTERN, IFSC_PATTERN, maskedAccount, validUpi } from './profile';

/**
 * The first entry is also what the dialog falls back to: an account whose stored type is not in
 * this list opens as Current.
 */
export const ACCOUNT_TYPES = ['Current', 'Savings', 'Overdraft / CC'];
/**
 * The text inputs and the select that a save reads from the dialog. The primary tick is left out
 * because it is a checkbox, and bankForm reads its checked state separately.
 */
const ACCOUNT_FIELDS = ['bankName', 'holderName', 'accountNumber', 'ifsc', 'branch', 'accountType'] as const;

const bankPath = (page: SettingsPage) => `companies/${page.companyId}/bank_accounts`;

/**
 * Builds one list item as a markup string. The buttons carry the account's id in data attributes,
 * and wireBankSection finds them by those attributes, so a renamed attribute has to change in both
 * places.
 */
function accountRow(page: SettingsPage, a: BankAccount): string {
  // The optional parts bring their own separator, so a missing IFSC or branch leaves no stray dot:
  // with both it reads "holder · masked number · IFSC SBIN0001234 · Pune", with neither it ends at
  // the masked number.
  const second = [
    String(a.holderName ?? ''),
    ` · ${maskedAccount(a.accountNumber)}`,
    a.ifsc ? ` · IFSC ${String(a.ifsc)}` : '',
    a.branch ? ` · ${String(a.branch)}` : '',
  ].join('');
  // A viewer without edit rights gets an empty string here, so wireBankSection then finds no row
  // buttons to attach to. Only a mark of exactly true hides "Make primary"; an account with no
  // mark at all still offers it.
  const actions = page.canEdit
    ? `<div class="set-row-btns">` +
      (a.primary === true ? '' : `<button type="button" class="btn btn-ghost" data-primary="${esc(a.id)}">Make primary</button>`) +
      `<button type="button" class="icon-btn" data-edit-bank="${esc(a.id)}" aria-label="Edit">${iconAs('edit', 'h-5 w-5')}</button>` +
      `<button type="button" class="icon-btn text-danger" data-delete-bank="${esc(a.id)}" aria-label="Delete">${iconAs('trash', 'h-5 w-5')}</button></div>`
    : '';
  // The actions are finished markup whose ids already went through esc, which is why they are
  // inserted with raw, while the name and the second line go in as plain values.
  return html`<li class="set-bank">
    <span class="set-bank-icon" aria-hidden="true">${raw(ICONS.rupee)}</span>
    <div class="set-bank-lines"><strong>${a.bankName ?? ''}</strong>${a.primary === true ? html` <span class="badge badge-won">Primary</span>` : ''}
    <small>${second}</small></div>${raw(actions)}</li>`.markup;
}

/**
 * Returns markup only. The caller has to place it inside page.el before wireBankSection runs,
 * since the handlers are attached to the elements found there.
 */
export function bankSection(page: SettingsPage): string {
  const list = page.banks.length
    ? `<ul class="set-bank-list">${page.banks.map((a) => accountRow(page, a)).join('')}</ul>`
    : '<p class="kit-muted">No bank account yet.</p>';
  const add = page.canEdit ? `<button type="button" class="btn btn-primary" id="set-bank-add">${iconAs('plus', 'h-5 w-5')}Add bank account</button>` : '';
  const upi =
    `<form id="set-upi-form" class="set-form" novalidate><div class="set-grid">` +
    fld(page, 'upiId', 'UPI ID', { placeholder: 'e.g. sharmaconstructions@okaxis', attrs: 'autocapitalize="off"' }) +
    fld(page, 'upiName', 'UPI name', { placeholder: 'e.g. Sharma Constructions' }) +
    `</div>${saveBar(page, 'set-upi-save')}</form>`;
  return (
    card('Bank accounts', 'The primary account is printed on quotations and tax invoices.', list + add) +
    card('Receiving payments', 'Your UPI ID, shown with your bank details so clients can pay quickly.', upi)
  );
}

/**
 * Attaches the handlers to the elements present at this moment, so it has to run again whenever
 * the section's markup is replaced. Row handlers take the id from the button and look the account
 * up in page.banks at the click.
 */
export function wireBankSection(page: SettingsPage): void {
  const el = page.el;
  // An account object without an id is what tells bankForm to add instead of edit.
  el.querySelector('#set-bank-add')?.addEventListener('click', () => bankForm(page, {} as BankAccount));
  for (const b of el.querySelectorAll<HTMLElement>('[data-edit-bank]')) {
    b.addEventListener('click', () => {
      const a = page.banks.find((x) => x.id === b.dataset.editBank);
      // An account that has left page.banks since the row was drawn opens no dialog.
      if (a) bankForm(page, a);
    });
  }
  for (const b of el.querySelectorAll<HTMLButtonElement>('[data-primary]')) {
    b.addEventListener('click', async () => {
      // Blocks a second click while the transaction runs; only a failure enables the button again.
      b.disabled = true;
      try {
        await setPrimary(page, b.dataset.primary!);
        showNotification('Primary account set.');
      } catch (err) {
        b.disabled = false;
        handleError(err, 'Could not update.');
      }
    });
  }
  for (const b of el.querySelectorAll<HTMLElement>('[data-delete-bank]')) {
    b.addEventListener('click', () => {
      const a = page.banks.find((x) => x.id === b.dataset.deleteBank);
      if (!a) return;
      // The delete needs no look at the other accounts, so it goes as a one-write batch through
      // writeFromDialog and not as a transaction like the two changes of the primary mark.
      renderDeleteConfirmationModal(html`Delete the ${a.bankName ?? ''} account?`, () =>
        writeFromDialog(writeBatch(db).delete(doc(db, bankPath(page), a.id)), { done: 'Bank account deleted.', fail: 'Could not delete.' }));
    });
  }
  onSubmit(el.querySelector<HTMLFormElement>('#set-upi-form'), async (form) => {
    if (!page.canEdit) return;
    const v = values(form, ['upiId', 'upiName']);
    // An empty id passes validUpi, so a company can clear its UPI ID by saving the field blank.
    if (!validUpi(v.upiId)) {
      showNotification('A UPI ID looks like name@bank.', 'error');
      unlock(form);
      return;
    }
    try {
      await page.saveProfile(v, 'UPI details saved.');
      page.draw();
    } catch (err) {
      unlock(form);
      handleError(err, 'Could not save.');
    }
  });
}

/** True on the chosen account and false on every other listed one, in one transaction. */
async function setPrimary(page: SettingsPage, id: string): Promise<void> {
  // The page's list supplies only the ids; the state of each account comes from the reads inside
  // the transaction.
  const refs = page.banks.map((a) => doc(db, bankPath(page), a.id));
  await runTransaction(db, async (tx) => {
    // Firestore wants every read of a transaction before its first write, so all accounts are read
    // here before the loop updates one. The reads also make Firestore run the function again if
    // one of these documents changes before the commit.
    const snaps = await Promise.all(refs.map((r) => tx.get(r)));
    // Updating a document that no longer exists would fail the whole transaction, so accounts
    // deleted elsewhere are passed over. With A primary and B chosen out of A, B and C, this
    // writes A false, B true, C false.
    for (const s of snaps) if (s.exists()) tx.update(s.ref, { primary: s.id === id });
  });
}

/** The add or edit dialog; the id of a new account is fixed when it opens. */
export function bankForm(page: SettingsPage, account: BankAccount): void {
  const editing = !!account.id;
  // doc() on a collection picks an id without writing anything. Because the reference is made
  // once, outside the submit handler, a second try after a failed save addresses the same document
  // and cannot add a duplicate account.
  const ref = editing ? doc(db, bankPath(page), account.id) : doc(collection(db, bankPath(page)));
  const holder = account.holderName || page.P.legalName || page.P.name || '';
  // The company's first account starts ticked, though the user may untick it before saving.
  const primary = account.primary === true || page.banks.length === 0;
  const type = ACCOUNT_TYPES.includes(String(account.accountType)) ? String(account.accountType) : 'Current';
  // The value, label and hint are escaped, but attrs goes into the tag as it stands, so pass only
  // fixed strings and patterns there, never stored data.
  const input = (k: string, label: string, attrs: string, hint = '') =>
    `<label>${esc(label)}<input class="input" name="${k}" value="${esc(k === 'holderName' ? holder : (account[k] ?? ''))}" ${attrs}>` +
    (hint ? `<small class="kit-muted">${esc(hint)}</small>` : '') + `</label>`;
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="bank-title"><div class="modal-content">` +
    `<h2 class="modal-title" id="bank-title">${editing ? 'Edit bank account' : 'Add bank account'}</h2>` +
    `<form id="bank-form" class="modal-form">` +
    input('bankName', 'Bank name', 'required placeholder="e.g. State Bank of India"') +
    input('holderName', 'Account holder name', 'required') +
    input('accountNumber', 'Account number', `required inputmode="numeric" pattern="${ACCOUNT_NUMBER_PATTERN}" title="6–20 digits"`, '6–20 digits') +
    input('ifsc', 'IFSC', `pattern="${IFSC_PATTERN}" title="Like SBIN0001234" autocapitalize="characters"`, 'Like SBIN0001234') +
    input('branch', 'Branch', '') +
    `<label>Account type<select class="input" name="accountType">${ACCOUNT_TYPES.map((t) => `<option${t === type ? ' selected' : ''}>${esc(t)}</option>`).join('')}</select></label>` +
    `<label class="switch-row"><input type="checkbox" name="primary"${primary ? ' checked' : ''}><span>Primary account (printed on documents)</span></label>` +
    `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save</button></div>` +
    `</form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#bank-form')!;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const v = values(form, ACCOUNT_FIELDS);
    // The IFSC is stored in capitals whatever was typed, so sbin0001234 becomes SBIN0001234.
    const fields = { ...v, ifsc: v.ifsc.toUpperCase(), primary: (form.elements.namedItem('primary') as HTMLInputElement).checked };
    const long = tooLongProblem(fields, BANK_ACCOUNT_LIMITS);
    if (long) {
      showNotification(long, 'error');
      return releaseSubmit(form);
    }
    // The account being saved is taken out, since the transaction writes it separately. For a new
    // account the filter removes nothing.
    const others = page.banks.filter((a) => a.id !== ref.id).map((a) => doc(db, bankPath(page), a.id));
    try {
      await runTransaction(db, async (tx) => {
        // The others matter only when this account takes the mark; otherwise the transaction
        // writes just this one document.
        const snaps = fields.primary ? await Promise.all(others.map((r) => tx.get(r))) : [];
        // Only an account that holds the mark now is changed, unlike setPrimary, which writes true
        // or false on every listed one.
        for (const s of snaps) if (s.exists() && s.data()?.primary === true) tx.update(s.ref, { primary: false });
        // An update keeps stored fields the dialog does not show, such as createdAt, and fails if
        // the account was deleted meanwhile, so an edit cannot bring it back. A new account has no
        // document to update and needs set.
        if (editing) tx.update(ref, fields);
        else tx.set(ref, { ...fields, createdAt: serverTimestamp() });
      });
      showNotification('Bank account saved.');
      closeModalOf(form);
    } catch (err) {
      // Frees the form so the user can correct or retry with the typed values still in place; the
      // dialog closes only after a successful save.
      releaseSubmit(form);
      // Which account is primary is settled on the server, so this save cannot wait offline.
      serverStepFailed(err, 'Could not save the bank account.', 'Not saved: a bank account needs the signal. Try again when you are back online.');
    }
  });
}
