// The Tally export form the reports page draws into its report frame: a date range and the
// ledger names, then the approved money of the user's projects as one voucher file.
import { collection, getDocs, query, where } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { getCompanyProfile } from '../foundation/company-users';
import { localDate } from '../../domain/dates';
import { releaseSubmit } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { saveFile } from '../foundation/files';
import { companyProjects } from '../foundation/projects';
import { exportEntries, tallyFileName, tallyXml, type MoneyEntry, type ProjectEntries } from './tally';

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "<n> vouchers exported (<r> receipts, <p> payments)." — the words stay plural, as Tally's own log reads. */
export function exportMessage(types: readonly string[]): string {
  const r = types.filter((t) => t === 'in').length;
  return `${types.length} vouchers exported (${r} receipts, ${types.length - r} payments).`;
}

export function renderTallyExport(): void {
  const el = document.getElementById('report-content');
  if (!el) return;
  const today = localDate();
  el.innerHTML = `<div class="card tally-card"><h3 class="boq-h">Export to Tally</h3>
    <p class="kit-muted">Approved payments and receipts of your projects as Tally vouchers (Receipt and Payment). In Tally: Import → Vouchers, and pick this file. Party ledgers are created under Sundry Debtors and Sundry Creditors, and the bank ledger under Bank Accounts; ones that already exist are left as they are (Tally reports them as errors, which is harmless).</p>
    <form id="tally-form" class="lead-grid">
      <label>From<input id="tally-from" class="input" type="date" required value="${today.slice(0, 8)}01"></label>
      <label>To<input id="tally-to" class="input" type="date" required value="${today}"></label>
      <label class="span-2">Company name in Tally<input id="tally-company" class="input" placeholder="Leave empty: the open company"></label>
      <label>Cash ledger<input id="tally-cash" class="input" required value="Cash"></label>
      <label>Bank ledger<input id="tally-bank" class="input" required value="Bank Account"></label>
      <div class="span-2"><button type="submit" class="btn btn-primary">Download XML</button></div>
      <p class="span-2 kit-muted" id="tally-msg" role="status"></p>
    </form></div>`;
  const form = el.querySelector<HTMLFormElement>('#tally-form')!;
  const field = (id: string) => form.querySelector<HTMLInputElement>(`#tally-${id}`)!;
  const msg = form.querySelector<HTMLElement>('#tally-msg')!;
  void getCompanyProfile().then((c) => {
    const bank = str((c.bank as Record<string, unknown> | undefined)?.bankName).trim();
    if (bank) field('bank').value = bank;
  }, () => {});

  let busy = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (busy) return;
    busy = true;
    const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    btn.disabled = true;
    const unlock = () => {
      busy = false;
      btn.disabled = false;
      releaseSubmit(form);
    };
    msg.textContent = 'Collecting…';
    try {
      const projects = await companyProjects();
      const gathered: ProjectEntries[] = await Promise.all(projects.map(async (p) => {
        const snap = await getDocs(query(collection(db, `projects/${p.id}/transactions`), where('status', '==', 'approved')));
        return { projectId: p.id, projectName: p.data().name, entries: snap.docs.map((d) => ({ ...d.data(), id: d.id }) as MoneyEntry) };
      }));
      const from = field('from').value;
      const to = field('to').value;
      const entries = exportEntries(gathered, from, to);
      if (!entries.length) {
        msg.textContent = 'No approved payments in these dates.';
        unlock();
        return;
      }
      const xml = tallyXml(entries, {
        company: field('company').value.trim(),
        cashLedger: field('cash').value.trim() || 'Cash',
        bankLedger: field('bank').value.trim() || 'Bank Account',
      });
      await saveFile(new Blob([xml], { type: 'application/xml' }), tallyFileName(from, to), { title: 'Tally export' });
      msg.textContent = exportMessage(entries.map((x) => x.type));
    } catch (err) {
      msg.textContent = '';
      handleError(err, 'Could not export.');
    }
    unlock();
  });
}

