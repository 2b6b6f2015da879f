// The Books settings view: defaults, the main-app link, payment modes, expense categories,
// business profiles and saved notes.
import { CURRENCIES, readSettings, type BooksSettings } from './engine';
import { esc } from '../ui/preview';
import { head } from './markup';
import type { Ctx } from './ctx';

/**
 * The functions and the APP object are taken out of ctx once, but settings are read as ctx.S at
 * each use. ui.ts swaps in a new settings object on every save and hands it out through a getter,
 * so an S taken out here would go stale after the first change.
 */
export function createSettingsView(ctx: Ctx) {
  const { H, body, APP, loadAll, render, saveSettings, loadProjects, isMgr } = ctx;
  function settingsView(): string {
    const link = APP.link;
    // A linked user with one project and the role Admin reads "1 project linked · you are Admin."
    // Without a link, an appSync of exactly false says Off; otherwise the text says no projects
    // were found, which also covers a reading that failed.
    const status = link
      ? `${link.projects.length} project${link.projects.length === 1 ? '' : 's'} linked${link.role ? ` · you are ${esc(link.role)}${isMgr() ? '' : ' (your entries wait for a manager’s approval in the app)'}` : ''}.`
      : ctx.S.appSync === false
        ? 'Off.'
        : 'No Kavelo projects found for this sign-in.';
    // Each remove button carries its position in the list as drawn, and setting removes by that
    // position. The view therefore has to be drawn again after a change, or the next click would
    // hit the wrong entry. The input has no button: ui.ts sends its text on Enter.
    const chips = (list: string[], kind: string, ph: string) =>
      `<div class="vl-chips">${list.map((v, i) => `<span class="vl-chip">${esc(v)} <button type="button" aria-label="Remove" data-set="rm-${kind}" data-i="${i}">×</button></span>`).join('')}<input class="input" data-set="add-${kind}" placeholder="${esc(ph)}" aria-label="${esc(ph)}"></div>`;
    const profiles = ctx.S.profiles.length
      ? ctx.S.profiles.map((p, i) => `<div class="vl-prof"><b>${esc(p.label || p.companyName)}</b><div class="vl-muted">${esc(p.companyName)}${p.companyGstin ? ` · ${esc(p.companyGstin)}` : ''}</div><button type="button" class="btn btn-ghost vl-small" data-set="use-prof" data-i="${i}">Use</button><button type="button" class="btn btn-danger vl-small" data-set="rm-prof" data-i="${i}">Delete</button></div>`).join('')
      : '<p class="vl-muted">None saved yet.</p>';
    const notes = ctx.S.noteTemplates.map((n, i) => `<div class="vl-prof"><b>${esc(n.name)}</b> <button type="button" class="btn btn-danger vl-small" data-set="rm-note" data-i="${i}">Delete</button><div class="vl-pre">${esc(n.text)}</div></div>`).join('');
    return (
      head('Books settings') +
      `<div class="vl-two"><div>
        <fieldset class="doc-fieldset"><legend>Defaults</legend>
          <label class="field">Base currency<select class="input" data-set="baseCurrency">${CURRENCIES.map((c) => `<option${c === ctx.S.baseCurrency ? ' selected' : ''}>${c}</option>`).join('')}</select></label>
          <label class="field">Invoice due in (days)<input type="number" min="0" class="input" data-set="dueDays" value="${ctx.S.dueDays}"></label>
          <label class="field">Estimate valid for (days)<input type="number" min="0" class="input" data-set="validDays" value="${ctx.S.validDays}"></label></fieldset>
        <fieldset class="doc-fieldset"><legend>Kavelo app</legend><label class="doc-check"><input type="checkbox" data-set="appSync"${ctx.S.appSync === false ? '' : ' checked'}> Use my Kavelo projects: show the app’s GST invoices, money received and expenses here, and add Vellumo expenses and invoice payments to the project you pick.</label><p class="vl-muted"><small>${status}</small></p></fieldset>
        <fieldset class="doc-fieldset"><legend>Payment modes</legend>${chips(ctx.S.paymentModes, 'mode', 'Add mode + Enter')}</fieldset>
        <fieldset class="doc-fieldset"><legend>Expense categories</legend>${chips(ctx.S.expenseCategories, 'cat', 'Add category + Enter')}</fieldset>
      </div><div>
        <fieldset class="doc-fieldset"><legend>Business profiles</legend><p class="vl-muted">Keep the details of more than one business (name, GSTIN, address, bank, logo) and switch between them from “More options” in the editors.</p>${profiles}
          <input class="input" id="vl-prof-name" placeholder="Profile name, e.g. ${esc(H.company().companyName || 'Main business')}" aria-label="Profile name"><button type="button" class="btn btn-ghost" data-set="save-prof">Save current details</button></fieldset>
        <fieldset class="doc-fieldset"><legend>Saved notes</legend><p class="vl-muted">Terms, payment instructions or notes you insert with “Insert note” in the editors.</p>${notes}
          <input class="input" id="vl-note-name" placeholder="Note name" aria-label="Note name"><textarea class="input" id="vl-note-text" rows="3" placeholder="Text" aria-label="Text"></textarea><button type="button" class="btn btn-ghost" data-set="add-note">Add note</button></fieldset>
      </div></div>`
    );
  }

  // Called by ui.ts with the control's data-set value as key: on click for buttons, on change for
  // selects, numbers and the checkbox, on Enter for the add- inputs. It may throw, since the
  // caller runs it through run, which shows the message as a toast.
  async function setting(key: string, el: HTMLElement) {
    // Not a number for controls without data-i; just the remove and use branches read it.
    const i = Number(el.dataset.i);
    const v = (el as HTMLInputElement).value;
    // Draws after the save has gone through. If saveSettings throws, nothing is redrawn and ctx.S
    // still holds the old values.
    const saved = async (patch: Partial<BooksSettings>, msg: string) => {
      await saveSettings(patch, msg);
      render();
    };
    if (key === 'baseCurrency') return saved({ baseCurrency: v }, 'Saved');
    // The typed text goes through readSettings, the same reading the stored record gets, and the
    // one key is picked out of the result so the patch leaves the other settings alone.
    if (key === 'dueDays' || key === 'validDays') return saved({ [key]: readSettings({ [key]: v })[key] }, 'Saved');
    if (key === 'appSync') {
      const on = (el as HTMLInputElement).checked;
      // The order matters: loadProjects looks at S.appSync, which saveSettings has just replaced,
      // and loadAll reads app records through the link loadProjects leaves behind.
      await saveSettings({ appSync: on }, on ? 'Linked to your Kavelo projects' : 'App data hidden');
      await loadProjects();
      await loadAll();
      return render();
    }
    if (key === 'add-mode') return saved({ paymentModes: [...ctx.S.paymentModes, v.trim()] }, 'Saved');
    if (key === 'add-cat') return saved({ expenseCategories: [...ctx.S.expenseCategories, v.trim()] }, 'Saved');
    // Removal goes by position, not by name: from Cash, UPI, Cash with i = 2 the result is Cash,
    // UPI.
    if (key === 'rm-mode') return saved({ paymentModes: ctx.S.paymentModes.filter((_, k) => k !== i) }, 'Saved');
    if (key === 'rm-cat') return saved({ expenseCategories: ctx.S.expenseCategories.filter((_, k) => k !== i) }, 'Saved');
    if (key === 'save-prof') {
      const c = H.company();
      // The name is required because it stands in as the label when the profile name is left
      // blank.
      if (!c.companyName.trim()) return H.showToast('Fill in your company details in the Quotation tab first', 'error');
      const label = (body.querySelector<HTMLInputElement>('#vl-prof-name')?.value ?? '').trim() || c.companyName;
      // The details are copied as they are now, with label placed last so it wins over a field of
      // that name in the company details.
      return saved({ profiles: [...ctx.S.profiles, { ...c, label }] }, 'Profile saved');
    }
    if (key === 'rm-prof') return saved({ profiles: ctx.S.profiles.filter((_, k) => k !== i) }, 'Profile deleted');
    if (key === 'use-prof') return applyProfile(ctx.S.profiles[i]);
    if (key === 'add-note') {
      const name = (body.querySelector<HTMLInputElement>('#vl-note-name')?.value ?? '').trim();
      const text = (body.querySelector<HTMLTextAreaElement>('#vl-note-text')?.value ?? '').trim();
      if (!name || !text) return H.showToast('Give the note a name and text', 'error');
      return saved({ noteTemplates: [...ctx.S.noteTemplates, { name, text }] }, 'Note saved');
    }
    if (key === 'rm-note') return saved({ noteTemplates: ctx.S.noteTemplates.filter((_, k) => k !== i) }, 'Note deleted');
  }

  function applyProfile(pr: BooksSettings['profiles'][number] | undefined) {
    if (!pr) return;
    // An undefined value leaves the field as it is, while null empties it. Setting value from code
    // fires no event, so a bubbling input event is sent for listeners that react to typing.
    const set = (id: string, v: unknown) => {
      const el = H.root.querySelector<HTMLInputElement>(`#${id}`);
      if (!el || v === undefined) return;
      el.value = String(v ?? '');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set('q_company_name', pr.companyName);
    set('q_company_gstin', pr.companyGstin);
    set('q_company_address', pr.companyAddress);
    set('q_company_phone', pr.companyPhone);
    set('q_company_email', pr.companyEmail);
    set('q_bank_details', pr.bankDetails);
    if (pr.bankDetails !== undefined) set('i_bank_details', pr.bankDetails);
    // A profile that has a logo field, even an empty one, replaces the current logo; one without
    // the field keeps it.
    if ('logo' in pr) H.logo = pr.logo || null;
    try {
      H.syncCompanyDetails();
    } catch {
      // The editors may not be ready.
    }
    // Not awaited, and a failure is ignored: the details are already in the editors, and the toast
    // below appears either way.
    H.saveAppSettings().catch(() => {});
    H.showToast(`Using ${pr.label || pr.companyName}`);
  }

  return { settingsView, setting, applyProfile };
}
