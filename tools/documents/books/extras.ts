// "More options" in the two editors: status, validity or due date with payment terms, the main
// app's project of an invoice, letterhead profiles and saved notes. The fields are saved with the
// document through the editors' wrapped entries.
import type { DocumentData } from '../../../cloud/client/firestore';
import { esc } from '../ui/preview';
import { addDays, isoOf, todayISO, type BooksSettings, type Profile } from './engine';
import type { BooksHost } from './host';

type P = 'q' | 'i';
const TERMS = [['', 'Pick…'], ['0', 'Due on receipt'], ['7', 'Net 7'], ['15', 'Net 15'], ['30', 'Net 30'], ['45', 'Net 45'], ['60', 'Net 60']];

export interface Extras {
  get(p: P): DocumentData;
  set(p: P, d: DocumentData): void;
  fillPickers(): void;
  fillProjects(projects: { id: string; name?: unknown }[] | null, extra?: { id: unknown; name: unknown }): void;
}

export function mountExtras(H: BooksHost, settings: () => BooksSettings, applyProfile: (p: Profile) => void): Extras {
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => H.root.querySelector<T>(`#${id}`);
  const items = (p: P) => $(`${p}_items_table`)?.closest('fieldset');
  for (const p of ['q', 'i'] as P[]) {
    const before = items(p);
    if (!before) continue;
    const f = H.root.ownerDocument.createElement('fieldset');
    f.id = `${p}_extras`;
    f.className = 'doc-fieldset vl-extras';
    const status = p === 'q' ? [['draft', 'Draft'], ['sent', 'Sent'], ['accepted', 'Accepted'], ['rejected', 'Rejected']] : [['draft', 'Draft'], ['sent', 'Sent']];
    f.innerHTML = `<legend>More options</legend><div class="doc-row">
      <label class="field">Status<select class="input" id="${p}_x_status">${status.map(([k, l]) => `<option value="${k}">${l}</option>`).join('')}</select></label>
      ${p === 'q' ? `<label class="field">Valid until<input type="date" class="input" id="q_x_valid"></label>` : `<label class="field">Due date<input type="date" class="input" id="i_x_due"></label>
      <label class="field">Payment terms<select class="input" id="i_x_terms">${TERMS.map(([k, l]) => `<option value="${k}">${l}</option>`).join('')}</select></label>
      <label class="field">Kavelo project<select class="input" id="i_x_project" title="Payments on this invoice are added to the project's money in the app"><option value="">Not linked</option></select></label>`}
      <label class="field">Business profile<select class="input" id="${p}_x_profile"><option value="">Current details</option></select></label>
      <label class="field">Insert note<select class="input" id="${p}_x_note"><option value="">Saved notes…</option></select></label></div>`;
    before.before(f);
    const redraw = () => {
      try {
        if (p === 'q') H.updateQuotationPreview();
        else H.updateInvoicePreview();
      } catch {
        // The editor may not be ready yet.
      }
    };
    f.addEventListener('change', (e) => {
      const t = e.target as HTMLSelectElement;
      if (t.id === `${p}_x_note` && t.value) {
        const n = settings().noteTemplates[Number(t.value)];
        const box = $<HTMLTextAreaElement>(`${p}_terms`);
        if (n && box) {
          box.value = box.value ? `${box.value}\n${n.text}` : n.text;
          box.dispatchEvent(new Event('input', { bubbles: true }));
        }
        t.value = '';
      } else if (t.id === `${p}_x_profile` && t.value) {
        const pr = settings().profiles[Number(t.value)];
        t.value = '';
        if (pr) applyProfile(pr);
      } else if (t.id === 'i_x_terms' && t.value) {
        const from = $('i_invoice_date')?.value || todayISO(H.now());
        $('i_x_due')!.value = addDays(from, Number(t.value));
        t.value = '';
      }
      redraw();
    });
  }

  const projectSel = () => $<HTMLSelectElement>('i_x_project');
  let linked: { id: string; name?: unknown }[] | null = null;

  function fillProjects(projects: { id: string; name?: unknown }[] | null, extra?: { id: unknown; name: unknown }) {
    const sel = projectSel();
    if (!sel) return;
    if (projects !== undefined) linked = projects;
    const was = sel.value;
    const list = [...(linked ?? [])];
    if (extra?.id && !list.some((p) => p.id === extra.id)) list.push({ id: String(extra.id), name: extra.name });
    sel.innerHTML = `<option value="">${linked ? 'None' : 'Not linked'}</option>${list.map((p) => `<option value="${esc(p.id)}">${esc(p.name || 'Project')}</option>`).join('')}`;
    sel.value = list.some((p) => p.id === was) ? was : '';
  }

  return {
    get(p) {
      if (!$(`${p}_extras`)) return {};
      const status = $<HTMLSelectElement>(`${p}_x_status`)!.value;
      if (p === 'q') return { status, validUntil: $('q_x_valid')!.value };
      const sel = projectSel()!;
      const id = sel.value || null;
      return { status, dueDate: $('i_x_due')!.value, projectId: id, projectName: id ? (sel.selectedOptions[0]?.textContent ?? null) : null };
    },
    set(p, d) {
      if (!$(`${p}_extras`)) return;
      const st = $<HTMLSelectElement>(`${p}_x_status`)!;
      if (p === 'q') {
        st.value = typeof d.status === 'string' && ['draft', 'sent', 'accepted', 'rejected'].includes(d.status) ? d.status : 'draft';
        $('q_x_valid')!.value = typeof d.validUntil === 'string' ? d.validUntil : isoOf(d.validUntil);
        return;
      }
      st.value = d.status === 'draft' || (!d.status && !d.invoiceNo) ? 'draft' : 'sent';
      $('i_x_due')!.value = typeof d.dueDate === 'string' ? d.dueDate : '';
      fillProjects(linked, d.projectId ? { id: d.projectId, name: d.projectName } : undefined);
      projectSel()!.value = typeof d.projectId === 'string' ? d.projectId : '';
    },
    fillPickers() {
      const s = settings();
      for (const p of ['q', 'i'] as P[]) {
        const note = $<HTMLSelectElement>(`${p}_x_note`);
        const prof = $<HTMLSelectElement>(`${p}_x_profile`);
        if (note) note.innerHTML = `<option value="">${s.noteTemplates.length ? 'Saved notes…' : 'No saved notes'}</option>${s.noteTemplates.map((n, i) => `<option value="${i}">${esc(n.name)}</option>`).join('')}`;
        if (prof) prof.innerHTML = `<option value="">${s.profiles.length ? 'Switch business…' : 'No saved profiles'}</option>${s.profiles.map((x, i) => `<option value="${i}">${esc(x.label || x.companyName)}</option>`).join('')}`;
      }
    },
    fillProjects,
  };
}
