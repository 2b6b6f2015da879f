// "More options" in the two editors: status, validity or due date with payment terms, currency
// and exchange rate, discount, GST on a quotation's total, the main app's project of an invoice,
// custom fields, letterhead profiles and saved notes. The fields are saved with the document
// through the editors' wrapped entries and shape the previews through `extras`.
import type { DocumentData } from '../../../cloud/client/firestore';
import { dmy } from '../../../domain/document-dates';
import { siteState } from '../../../domain/gst';
import { stateByCode } from '../engine/gstin';
import { amountProblem } from '../engine/money';
import { discountOfRecord } from '../engine/tax';
import { esc, type DocExtras, type MetaRow } from '../ui/preview';
import { addDays, CURRENCIES, isoOf, num, rateMissing, todayISO, type BooksSettings, type Profile } from './engine';
import type { BooksHost } from './host';

/**
 * The letter picks the editor and is also the prefix of its element ids: q_x_cur on the quotation,
 * i_x_cur on the invoice.
 */
type P = 'q' | 'i';
/**
 * The values are days added to the invoice date. The empty one is where the picker rests between
 * uses.
 */
const TERMS = [['', 'Pick…'], ['0', 'Due on receipt'], ['7', 'Net 7'], ['15', 'Net 15'], ['30', 'Net 30'], ['45', 'Net 45'], ['60', 'Net 60']];
/**
 * Fills the picker and also limits what set accepts: a stored percentage outside this list loads
 * as 0.
 */
export const QUOTE_TAX = [0, 5, 12, 18, 28] as const;
/**
 * Puts values and labels into the markup unescaped, so it is called with fixed lists only. Names
 * from records and settings go through esc where their options are built.
 */
const options = (list: readonly (readonly [string, string])[]) => list.map(([k, l]) => `<option value="${k}">${l}</option>`).join('');

export interface CustomField {
  label: string;
  value: string;
}

/**
 * The panel as the rest of Books sees it. get and set carry a document's fields out of and into
 * the form, extras turns the same form into what the preview needs, and the two fill methods renew
 * pickers whose choices arrive after the mount.
 */
export interface Extras {
  get(p: P): DocumentData;
  set(p: P, d: DocumentData): void;
  /** What the editor's preview, PDF and save take from the panel. */
  extras(p: P): DocExtras;
  fillPickers(): void;
  /**
   * Null stands for a list that is not known, and the empty option then reads "Not linked" instead
   * of "None". The extra project is offered too when the list lacks it.
   */
  fillProjects(projects: LinkedProject[] | null, extra?: { id: unknown; name: unknown }): void;
}

/** A main-app project an invoice may be linked to: its site decides the place of supply of works. */
export interface LinkedProject {
  id: string;
  name?: unknown;
  siteState?: unknown;
  address?: unknown;
}

/**
 * Every id starts with p, so both panels can stand in one page. The project, profile and note
 * pickers hold just a placeholder until they are filled, and the rate field stays hidden until
 * syncRate compares the currencies.
 */
function panelHtml(p: P): string {
  const status = p === 'q' ? [['draft', 'Draft'], ['sent', 'Sent'], ['accepted', 'Accepted'], ['rejected', 'Rejected']] as const : [['draft', 'Draft'], ['sent', 'Sent']] as const;
  const dates = p === 'q'
    ? `<label class="field">Valid until<input type="date" class="input" id="q_x_valid"></label>`
    : `<label class="field">Due date<input type="date" class="input" id="i_x_due"></label>
      <label class="field">Payment terms<select class="input" id="i_x_terms">${options(TERMS as [string, string][])}</select></label>`;
  const tax = p === 'q' ? `<label class="field">GST on total (%)<select class="input" id="q_x_tax">${options(QUOTE_TAX.map((t) => [String(t), t ? `${t}%` : 'None']))}</select></label>` : '';
  const project = p === 'i'
    ? `<label class="field">Kavelo project<select class="input" id="i_x_project" title="Payments on this invoice are added to the project's money in the app"><option value="">Not linked</option></select></label>`
    : '';
  return `<legend>More options</legend><div class="doc-row">
      <label class="field">Status<select class="input" id="${p}_x_status">${options(status)}</select></label>
      ${dates}
      <label class="field">Currency<select class="input" id="${p}_x_cur">${options(CURRENCIES.map((c) => [c, c]))}</select></label>
      <label class="field vl-rate" id="${p}_x_rate_wrap" hidden><span>1 <span id="${p}_x_rate_cur">INR</span> = ? <span class="vl-base">INR</span></span>
        <input type="number" class="input" id="${p}_x_rate" min="0" step="0.0001" placeholder="Exchange rate" inputmode="decimal"></label>
      <div class="field"><label for="${p}_x_disc">Discount</label><div class="vl-disc">
        <input type="number" class="input" id="${p}_x_disc" min="0" step="0.01" placeholder="0" inputmode="decimal">
        <select class="input" id="${p}_x_disc_type" aria-label="Discount as"><option value="pct">%</option><option value="amt">Amt</option></select></div></div>
      ${tax}${project}
      <label class="field">Business profile<select class="input" id="${p}_x_profile"><option value="">Current details</option></select></label>
      <label class="field">Insert note<select class="input" id="${p}_x_note"><option value="">Saved notes…</option></select></label></div>
    <div class="vl-cf-box"><p class="vl-cf-cap" id="${p}_x_cf_cap">Custom fields (printed on the document, e.g. PO number, site, work order)</p>
      <div id="${p}_x_cf" role="group" aria-labelledby="${p}_x_cf_cap"></div>
      <button type="button" class="btn btn-ghost" id="${p}_x_cf_add">+ Add field</button></div>`;
}

/**
 * Puts a panel ahead of the items fieldset of each editor and returns the methods that work on it.
 * settings is a function and is called at each use, so a later change of base currency, notes or
 * profiles counts without a new mount. An editor without an items table gets no panel; get then
 * returns an empty object and set does nothing.
 */
export function mountExtras(H: BooksHost, settings: () => BooksSettings, applyProfile: (p: Profile) => void): Extras {
  // Gives null for an element that is not there, so the `!` marks below hold only once the panel
  // has been inserted.
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => H.root.querySelector<T>(`#${id}`);
  const items = (p: P) => $(`${p}_items_table`)?.closest('fieldset');
  const base = () => settings().baseCurrency;

  // Draws the preview without marking the form unsaved; `changed` below does both by way of an
  // event.
  const redraw = (p: P) => {
    try {
      if (p === 'q') H.updateQuotationPreview();
      else H.updateInvoicePreview();
    } catch {
      // The editor may not be ready yet.
    }
  };

  /** Tells the editor that its form changed: it marks itself unsaved and redraws. */
  const changed = (p: P) => $(`${p}_extras`)?.dispatchEvent(new Event('input', { bubbles: true }));

  // The texts are assigned as values and not written into the markup, so quotes or tags in a
  // record stay plain text. It does not call changed, because set uses it too while loading a
  // record; the Add button does that itself.
  function addField(p: P, f: CustomField = { label: '', value: '' }) {
    const row = H.root.ownerDocument.createElement('div');
    row.className = 'vl-cf';
    row.innerHTML = `<input class="input vl-cf-l" placeholder="Label" aria-label="Field label"><input class="input vl-cf-v" placeholder="Value" aria-label="Field value">
      <button type="button" class="btn btn-ghost vl-cf-x" aria-label="Remove field">×</button>`;
    row.querySelector<HTMLInputElement>('.vl-cf-l')!.value = f.label;
    row.querySelector<HTMLInputElement>('.vl-cf-v')!.value = f.value;
    row.querySelector('.vl-cf-x')!.addEventListener('click', () => {
      const panel = $(`${p}_extras`);
      // The row must be gone before changed runs, as the redraw reads the rows still in the panel.
      row.remove();
      // The button that had the focus has left the page with its row, so the focus moves to the
      // Add button and keyboard users keep their place.
      panel?.querySelector<HTMLElement>(`#${p}_x_cf_add`)?.focus();
      changed(p);
    });
    $(`${p}_x_cf`)!.append(row);
    return row;
  }

  // Shows the rate field only while the currency differs from the base. Hiding it does not clear a
  // typed rate, but extras gives no conversion for the base currency. The base labels are renewed
  // in both panels, since the two share one base.
  function syncRate(p: P) {
    const cur = $<HTMLSelectElement>(`${p}_x_cur`);
    if (!cur) return;
    $(`${p}_x_rate_wrap`)!.hidden = cur.value === base();
    $(`${p}_x_rate_cur`)!.textContent = cur.value;
    for (const el of H.root.querySelectorAll('.vl-base')) el.textContent = base();
  }

  for (const p of ['q', 'i'] as P[]) {
    const before = items(p);
    if (!before) continue;
    const f = H.root.ownerDocument.createElement('fieldset');
    f.id = `${p}_extras`;
    f.className = 'doc-fieldset vl-extras no-print';
    f.innerHTML = panelHtml(p);
    // The panel has to be in the page before the next lines, because `$` searches from the root.
    before.before(f);
    $(`${p}_x_cur`)!.value = base();
    syncRate(p);
    f.querySelector(`#${p}_x_cf_add`)!.addEventListener('click', () => {
      addField(p).querySelector<HTMLInputElement>('.vl-cf-l')!.focus();
      changed(p);
    });
    // The event sent by changed is dispatched on this fieldset, so it redraws here and then
    // bubbles on to the editor.
    f.addEventListener('input', () => redraw(p));
    // The note, profile and terms pickers act once and return to their empty option. A select
    // raises no change event when the value it already has is picked, so without this the same
    // note could not be inserted twice in a row.
    f.addEventListener('change', (e) => {
      const t = e.target as HTMLSelectElement;
      if (t.id === `${p}_x_note` && t.value) {
        // The value is an index into the settings list as it was when fillPickers ran, so the
        // entry may be missing by now.
        const n = settings().noteTemplates[Number(t.value)];
        const box = $<HTMLTextAreaElement>(`${p}_terms`);
        if (n && box) {
          // The note is added on a new line under terms already typed, which are kept.
          box.value = box.value ? `${box.value}\n${n.text}` : n.text;
          box.dispatchEvent(new Event('input', { bubbles: true }));
        }
        t.value = '';
      } else if (t.id === `${p}_x_profile` && t.value) {
        const pr = settings().profiles[Number(t.value)];
        t.value = '';
        if (pr) applyProfile(pr);
      } else if (t.id === 'i_x_terms' && t.value) {
        // Counts from the invoice date, or from today when that is empty: Net 15 on 2026-04-02
        // gives 2026-04-17.
        const from = $('i_invoice_date')?.value || todayISO(H.now());
        $('i_x_due')!.value = addDays(from, Number(t.value));
        t.value = '';
        changed(p);
      }
      syncRate(p);
      redraw(p);
    });
  }

  const projectSel = () => $<HTMLSelectElement>('i_x_project');
  // Null until a project list has arrived; fillProjects replaces it and siteCodeOf looks sites up
  // in it.
  let linked: LinkedProject[] | null = null;
  // The site state the open invoice was saved with: it stands while its project is not listed.
  let savedSite = '';

  function fillProjects(projects: LinkedProject[] | null, extra?: { id: unknown; name: unknown }) {
    const sel = projectSel();
    if (!sel) return;
    // Undefined keeps the list known so far, while null replaces it.
    if (projects !== undefined) linked = projects;
    // Read before the options are rebuilt, which would lose the choice.
    const was = sel.value;
    // A copy, so that the extra project does not enter `linked`. siteCodeOf therefore still treats
    // it as unlisted and uses the saved site.
    const list: LinkedProject[] = [...(linked ?? [])];
    if (extra?.id && !list.some((p) => p.id === extra.id)) list.push({ id: String(extra.id), name: extra.name });
    sel.innerHTML = `<option value="">${linked ? 'None' : 'Not linked'}</option>${list.map((p) => `<option value="${esc(p.id)}">${esc(p.name || 'Project')}</option>`).join('')}`;
    // A choice that is missing from the new options becomes unlinked, so a caller that wants to
    // keep a saved link passes it as extra.
    sel.value = list.some((p) => p.id === was) ? was : '';
  }

  // Keeps the order of the rows. A value without a label stays, as { label: '', value: 'Site B' },
  // while a row with nothing but spaces is dropped.
  function customFields(p: P): CustomField[] {
    return [...($(`${p}_x_cf`)?.querySelectorAll('.vl-cf') ?? [])]
      .map((row) => ({ label: row.querySelector<HTMLInputElement>('.vl-cf-l')!.value.trim(), value: row.querySelector<HTMLInputElement>('.vl-cf-v')!.value.trim() }))
      .filter((f) => f.label || f.value);
  }

  function get(p: P): DocumentData {
    if (!$(`${p}_extras`)) return {};
    // An entry that is not above zero is stored as null below, so a missing rate has one form in
    // the record.
    const rate = num($(`${p}_x_rate`)!.value);
    const common = {
      status: $<HTMLSelectElement>(`${p}_x_status`)!.value,
      currency: $<HTMLSelectElement>(`${p}_x_cur`)!.value,
      exchangeRate: rate > 0 ? rate : null,
      discountType: $<HTMLSelectElement>(`${p}_x_disc_type`)!.value === 'amt' ? 'amt' : 'pct',
      discount: Math.max(0, num($(`${p}_x_disc`)!.value)),
      customFields: customFields(p),
    };
    if (p === 'q') return { ...common, validUntil: $('q_x_valid')!.value, taxPct: num($<HTMLSelectElement>('q_x_tax')!.value) };
    const sel = projectSel()!;
    const id = sel.value || null;
    // The name is saved beside the id, so that set can still offer the project when the list does
    // not hold it.
    return { ...common, dueDate: $('i_x_due')!.value, projectId: id, projectName: id ? (sel.selectedOptions[0]?.textContent ?? null) : null, projectSiteState: id ? siteCodeOf(id) : '' };
  }

  /** The code of the linked project's site state ('' when not known), kept with the invoice so that its figures read alone. */
  function siteCodeOf(id: string): string {
    // A listed project decides by its present data, even if that gives no state. The saved code
    // counts only for a project that is not in the list.
    const p = linked?.find((x) => x.id === id);
    return p ? (siteState(p)?.code ?? '') : savedSite;
  }

  return {
    get,
    // Loads a record into the panel, checking values against the choices offered, since a select
    // given an unknown value goes blank. It neither redraws nor marks the form unsaved; that is
    // left to the caller.
    set(p, d) {
      if (!$(`${p}_extras`)) return;
      const st = $<HTMLSelectElement>(`${p}_x_status`)!;
      if (p === 'q') {
        st.value = typeof d.status === 'string' && ['draft', 'sent', 'accepted', 'rejected'].includes(d.status) ? d.status : 'draft';
        $('q_x_valid')!.value = typeof d.validUntil === 'string' ? d.validUntil : isoOf(d.validUntil);
        $<HTMLSelectElement>('q_x_tax')!.value = (QUOTE_TAX as readonly number[]).includes(num(d.taxPct)) ? String(num(d.taxPct)) : '0';
      } else {
        // A status outside the two choices shows as sent. Without a status the number decides: a
        // record with invoiceNo 'OLD/1' is sent, an empty one is a draft.
        st.value = d.status === 'draft' || (!d.status && !d.invoiceNo) ? 'draft' : 'sent';
        $('i_x_due')!.value = typeof d.dueDate === 'string' ? d.dueDate : '';
        // Overwritten at each load, with '' if need be, so that the site of the invoice opened
        // before does not carry over.
        savedSite = typeof d.projectSiteState === 'string' ? d.projectSiteState : '';
        // The record's project must be among the options before the next line can select it.
        fillProjects(linked, d.projectId ? { id: d.projectId, name: d.projectName } : undefined);
        projectSel()!.value = typeof d.projectId === 'string' ? d.projectId : '';
      }
      $<HTMLSelectElement>(`${p}_x_cur`)!.value = typeof d.currency === 'string' && (CURRENCIES as readonly string[]).includes(d.currency) ? d.currency : base();
      $(`${p}_x_rate`)!.value = num(d.exchangeRate) > 0 ? String(num(d.exchangeRate)) : '';
      $<HTMLSelectElement>(`${p}_x_disc_type`)!.value = d.discountType === 'amt' ? 'amt' : 'pct';
      $(`${p}_x_disc`)!.value = num(d.discount) > 0 ? String(num(d.discount)) : '';
      // Rows of the document shown before would otherwise stay above the new ones.
      $(`${p}_x_cf`)!.innerHTML = '';
      for (const f of Array.isArray(d.customFields) ? d.customFields : []) {
        // Entries that are null or not objects are skipped, and numbers become text.
        if (f && typeof f === 'object') addField(p, { label: String(f.label ?? ''), value: String(f.value ?? '') });
      }
      // Comes after the currency is set, because it reads the picker.
      syncRate(p);
    },
    // Reads the form through get, so the preview works from the values a save would store. Without
    // a panel the currency falls back to the base and no rows are given.
    extras(p) {
      const x = get(p);
      const b = base();
      const currency = typeof x.currency === 'string' ? x.currency : b;
      const due = p === 'q' ? ['Valid until', x.validUntil] : ['Due date', x.dueDate];
      const rows: MetaRow[] = [
        ...(due[1] ? [{ label: String(due[0]), value: dmy(due[1]) }] : []),
        ...((x.customFields as CustomField[] | undefined) ?? []),
      ];
      // An empty refusal lets the save go on, and a bad discount is reported ahead of a missing
      // rate. The discount is checked on the typed text because get has already turned a negative
      // figure into 0. Only a quotation has a tax on its total.
      return {
        currency,
        discount: discountOfRecord(x),
        taxPct: p === 'q' ? num(x.taxPct) : 0,
        rows,
        conversion: currency === b ? null : { base: b, rate: num(x.exchangeRate) },
        refusal: (x.discountType === 'amt' ? amountProblem($(`${p}_x_disc`)!.value, 'Discount') : '') || (rateMissing({ currency, exchangeRate: x.exchangeRate }, b) ?? ''),
        project: p === 'i' && x.projectId ? { name: String(x.projectName ?? ''), site: stateByCode(x.projectSiteState) } : null,
      };
    },
    // The options carry list indexes, so this has to run again whenever notes or profiles change.
    // The rate field and the preview are renewed as well, since the base currency may have changed
    // with them.
    fillPickers() {
      const s = settings();
      for (const p of ['q', 'i'] as P[]) {
        const note = $<HTMLSelectElement>(`${p}_x_note`);
        const prof = $<HTMLSelectElement>(`${p}_x_profile`);
        if (note) note.innerHTML = `<option value="">${s.noteTemplates.length ? 'Saved notes…' : 'No saved notes'}</option>${s.noteTemplates.map((n, i) => `<option value="${i}">${esc(n.name)}</option>`).join('')}`;
        if (prof) prof.innerHTML = `<option value="">${s.profiles.length ? 'Switch business…' : 'No saved profiles'}</option>${s.profiles.map((x, i) => `<option value="${i}">${esc(x.label || x.companyName)}</option>`).join('')}`;
        syncRate(p);
        redraw(p);
      }
    },
    // The call inside reaches the function above, not this method. set uses that function directly
    // and so causes no redraw in the middle of a load.
    fillProjects(projects, extra) {
      fillProjects(projects, extra);
      // A project's site may decide the invoice's place of supply; a load redraws by itself.
      redraw('i');
    },
  };
}
