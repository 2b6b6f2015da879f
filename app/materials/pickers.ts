// Pickers that add a missing party or material on the spot, the material options of an item
// row, and the dialogs that put company parties and library materials onto a project. A new
// entry goes into the company list (found again by name, never twice), onto the project, and
// is selected.
import { firstTooLong, MATERIAL_LIMITS, PARTY_LIMITS, tooLongText, type Limits } from '../../domain/field-limits';
import { collection, doc, getDocs, writeBatch, type WriteBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { workCompanyId } from '../foundation/state';
import { esc, options } from '../../domain/html';
import { PARTY_ROLES } from './core';
import { findByName, sameName, saveParty } from './parties';
import { MATERIAL_CATEGORIES } from './standard';
import { commitOrQueue, saveFromDialog, savedText } from '../foundation/queued';
import { canPickPhoneContact, pickContactOrSay, cleanPhone } from '../projects/index';

/**
 * Adds parties and materials from inside other forms, either through an extra entry in a drop-down
 * or through a dialog that lists what a project still lacks. `attachQuickAdd` and
 * `renderAddToProjectModal` know nothing of the collections: their callers pass the fields, the
 * limits and a `create` function that ends in `saveMaterial` or `saveParty`. Both find their
 * inputs by `data-qa`, so those keys must stay the same in the HTML and in the `create` functions.
 * `materialChoices` instead keeps the name lists of one form in memory and copies library
 * materials to the project when asked. Project writes go out as batches that can be queued
 * offline.
 */
type Rec = Record<string, unknown>;

/**
 * The value of the "+ Add new" entry, which stands for an action and not a choice.
 * `attachQuickAdd` puts the former value back when it is picked, but a change listener attached to
 * the select earlier runs first and still sees this value.
 */
export const QUICK_ADD = '__quick_add__';

export { PARTY_ROLES } from './core';

/**
 * Tidies blanks but keeps capitals, since the result is what gets stored: '  OPC   53 ' becomes
 * 'OPC 53'.
 */
const tidy = (s: string) => s.trim().replace(/\s+/g, ' ');
/**
 * The default is worked out at each call, so the path follows the company in use at that moment.
 */
const libraryPath = (companyId = workCompanyId() ?? '') => `companies/${companyId}/materials`;

/**
 * Without `projectId` the party goes into the company list only. `role` is preselected in the form
 * and is also the fallback when the form gives none.
 */
export interface AddPartyOptions {
  projectId?: string;
  role?: string;
  noun?: string;
}

/**
 * Finds an input of the small form by its `data-qa` key; null when the form has no such field, so
 * callers must allow for that.
 */
type Field = (key: string) => HTMLInputElement | HTMLSelectElement | null;

/**
 * `fields` is put into the page as HTML without escaping, so any text inside it must be escaped by
 * whoever builds it. `validate` returns the message to show, or '' when the entry may be saved.
 */
export interface QuickAddOptions {
  noun: string;
  fields: string;
  anchor?: HTMLElement | null;
  validate?: (field: Field) => string;
  /** The store's limits on the fields, checked before anything is sent. */
  limits: Limits;
  /**
   * `value` may differ from the name typed, because a record found by name keeps its own spelling.
   * It becomes both the value and the text of the new option.
   */
  create: (name: string, field: Field) => Promise<{ value: string; message: string }>;
  /**
   * Called once the select already holds the new value. `optionFor` is handed over so that other
   * lists can get an option of their own, as one element can sit in only one list.
   */
  onAdded?: (value: string, optionFor: (name: string) => HTMLOptionElement) => void;
}

/**
 * Sets the name as text, not HTML, so it needs no escaping.
 */
export function optionFor(name: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = name;
  o.textContent = name;
  return o;
}

/**
 * The container that already has the click handler. Without this check each `contactBtn` call
 * would add another handler, and one click would ask for a contact several times.
 */
let contactFillOn: HTMLElement | null = null;

/**
 * One click handler on the dialog container for the page's life: a contact button fills the
 * name, phone and e-mail of the form, quick-add or create form around it.
 */
function wireContactFill(): void {
  if (contactFillOn === modalContainer) return;
  contactFillOn = modalContainer;
  modalContainer.addEventListener('click', async (e) => {
    // The handler sits on the container because dialogs come and go inside it. `closest` also
    // catches a click on something within the button.
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-contact-btn]');
    if (!btn) return;
    e.preventDefault();
    const c = await pickContactOrSay();
    if (!c) return;
    // Takes the nearest of these around the button, so a quick-add box inside a larger form is
    // filled without touching that form's own name field.
    const box: ParentNode = btn.closest('#atp-new, .quick-add, form') ?? modalContainer;
    const set = (key: string, value: string) => {
      const f = box.querySelector<HTMLInputElement>(`[data-qa="${key}"], [name="${key}"]`);
      // A detail the contact lacks leaves what was already typed.
      if (!f || !value) return;
      f.value = value;
      // Setting a value from code fires no event, so one is sent for listeners that follow typing.
      f.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set('name', c.name);
    set('phone', cleanPhone(c.phone));
    set('email', c.email);
  });
}

/** "From phone contacts", where the device can pick a contact. */
export function contactBtn(): string {
  // Asking for the button also sets up its handler, so a form that includes this HTML has nothing
  // more to wire.
  if (!canPickPhoneContact()) return '';
  wireContactFill();
  return '<button type="button" class="btn btn-secondary" data-contact-btn>From phone contacts</button>';
}

/**
 * The name, role and phone keys are the ones the party `create` functions read. Without a role the
 * list starts on 'Other'.
 */
export function partyFields(role = ''): string {
  return `${contactBtn()}<input class="input" data-qa="name" placeholder="Full name or company name *" aria-label="Name of the party" autocomplete="off">
    <select class="input" data-qa="role" aria-label="Role">${options(PARTY_ROLES, role || 'Other')}</select>
    <input class="input" data-qa="phone" type="tel" placeholder="Phone (optional)" aria-label="Phone (optional)">`;
}

export function materialFields(): string {
  return `<input class="input" data-qa="name" placeholder="Material name * (e.g. OPC 53 Cement)" aria-label="Material name" autocomplete="off">
    <input class="input" data-qa="unit" placeholder="Unit (bags, tons, kg) *" aria-label="Unit">
    <select class="input" data-qa="category" aria-label="Category">${options(MATERIAL_CATEGORIES, MATERIAL_CATEGORIES[0])}</select>`;
}

/**
 * Also moves the cursor to the empty unit. A form that has no unit field passes.
 */
export function needUnit(field: Field): string {
  const unit = field('unit');
  if (unit && unit.value.trim() === '') {
    unit.focus();
    return 'Enter the unit, e.g. bags or tons.';
  }
  return '';
}

/** What stops a new entry: a typed field past the store's limit, else the entry's own check; '' when nothing does. */
function quickAddProblem(box: HTMLElement, name: string, o: Pick<QuickAddOptions, 'limits' | 'validate'>, field: Field): string {
  // Only inputs are measured, not drop-downs. The tidied name replaces the typed one, so the limit
  // applies to the text that will be stored and extra blanks do not count against it.
  const typed = Object.fromEntries([...box.querySelectorAll<HTMLInputElement>('input[data-qa]')].map((i) => [i.dataset.qa, i.value.trim()]));
  const long = firstTooLong({ ...typed, name }, o.limits);
  return long ? `${tooLongText(long)}.` : (o.validate?.(field) ?? '');
}

/** Ends a drop-down list with "+ Add new {noun}…", which opens a small form to add one. */
export function attachQuickAdd(select: HTMLSelectElement | null, o: QuickAddOptions): void {
  if (!select) return;
  const entry = optionFor(QUICK_ADD);
  entry.textContent = `+ Add new ${o.noun}…`;
  select.append(entry);
  // A list with no choice of its own lands on the new entry by itself. Picking it would then fire
  // no change event and the form could never open, so a disabled placeholder with an empty value
  // is put first and selected.
  if (select.value === QUICK_ADD) {
    const ph = optionFor('');
    ph.textContent = `Select ${o.noun}`;
    ph.disabled = true;
    select.prepend(ph);
    ph.selected = true;
  }
  const box = document.createElement('div');
  box.className = 'quick-add';
  box.hidden = true;
  box.innerHTML = `<div class="quick-add-title">New ${esc(o.noun)}</div>${o.fields}
    <div class="quick-add-actions"><button type="button" class="btn btn-ghost" data-qa="cancel">Cancel</button><button type="button" class="btn btn-primary" data-qa="add">Add &amp; select</button></div>`;
  if (o.anchor) o.anchor.append(box);
  else select.after(box);
  const field: Field = (key) => box.querySelector(`[data-qa="${key}"]`);
  // The last real choice, shown again while the small form is open and kept if it is cancelled.
  let previous = select.value;
  // Empties the inputs only; a drop-down such as the role keeps its last choice.
  const close = () => {
    box.hidden = true;
    for (const i of box.querySelectorAll<HTMLInputElement>('input')) i.value = '';
  };
  // The value must already be among the options, or the select would go blank. The change event
  // tells the surrounding form, as a pick by hand would; it also reaches the listener below, which
  // merely closes the box again.
  const choose = (value: string) => {
    previous = value;
    select.value = value;
    close();
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  select.addEventListener('change', () => {
    if (select.value !== QUICK_ADD) {
      previous = select.value;
      close();
      return;
    }
    // Going back to the former value from code fires no further change event, so this listener
    // does not run again and close the box.
    select.value = previous;
    box.hidden = false;
    field('name')?.focus();
  });
  box.querySelector('[data-qa="cancel"]')?.addEventListener('click', close);
  const saveBtn = box.querySelector<HTMLButtonElement>('[data-qa="add"]')!;
  const save = async () => {
    const name = tidy(field('name')?.value ?? '');
    if (!name) {
      showNotification(`Enter the ${o.noun} name.`, 'error');
      field('name')?.focus();
      return;
    }
    // A name already listed is selected without writing anything: typing 'river  sand' picks
    // 'River Sand'. The placeholder and the add entry are passed over.
    const same = [...select.options].find((op) => op.value !== QUICK_ADD && op.value !== '' && op.value.toLowerCase() === name.toLowerCase());
    if (same) {
      choose(same.value);
      showNotification(`${same.value} is already in the list — selected.`);
      return;
    }
    // Comes after the search for an existing name, so picking one that is already listed does not
    // call for a unit.
    const problem = quickAddProblem(box, name, o, field);
    if (problem) {
      showNotification(problem, 'error');
      return;
    }
    saveBtn.disabled = true;
    try {
      const { value, message } = await o.create(name, field);
      const op = optionFor(value);
      // Goes in before the add entry, which stays last, and before `choose`, which needs the
      // option to be there. The box is cleared only after `create` succeeds, so a failed save
      // keeps what was typed.
      select.insertBefore(op, entry);
      choose(value);
      o.onAdded?.(value, optionFor);
      showNotification(message);
    } catch (err) {
      handleError(err, `Could not add the ${o.noun}.`);
    } finally {
      saveBtn.disabled = false;
    }
  };
  saveBtn.addEventListener('click', () => void save());
  box.addEventListener('keydown', (e) => {
    // The box may sit inside a form, where Enter in an input would submit that form. Buttons are
    // left out, so Enter on Cancel still cancels.
    if (e.key === 'Enter' && (e.target as HTMLElement).matches('input')) {
      e.preventDefault();
      void save();
    }
  });
}

export function attachAddParty(select: HTMLSelectElement | null, opts: AddPartyOptions = {}): void {
  attachQuickAdd(select, {
    noun: opts.noun ?? 'party',
    limits: PARTY_LIMITS,
    fields: partyFields(opts.role),
    // The option's value is the party's name, not its id. When the party is already known, that is
    // the stored spelling.
    create: async (name, field) => {
      const r = await saveParty({ name, role: field('role')?.value || opts.role || 'Other', phone: field('phone')?.value ?? '' }, opts.projectId);
      return { value: r.name, message: r.message };
    },
  });
}

/**
 * The values as they stand on the material used, which may be the library's and not those typed,
 * with the text to show the user.
 */
export interface SavedMaterial {
  name: string;
  unit: string;
  category: string;
  message: string;
}

/** Finds the library material of this name or adds it, then puts it on the project unless there. */
export async function saveMaterial({ name, unit = '', category = '' }: { name: string; unit?: string; category?: string }, projectId: string): Promise<SavedMaterial> {
  const lib = (await getDocs(collection(db, libraryPath()))).docs.map((d) => d.data());
  const found = findByName(lib, name);
  // The library's own unit and category win over those typed: if it says 'bag' and the user types
  // 'kg', the project gets 'bag'. A blank in the library is filled from the form for the project's
  // copy only; the library record is not changed.
  const values = found
    ? { name: String(found.name), unit: String(found.unit || unit), category: String(found.category || category || 'Other') }
    : { name, unit, category: category || 'Other' };
  const onProject = (await getDocs(collection(db, `projects/${projectId}/materials`))).docs.some((d) => sameName(d.data().name, values.name));
  // One batch, so a new material cannot reach the library without reaching the project.
  const b = writeBatch(db);
  if (!found) b.set(doc(collection(db, libraryPath())), { name, unit, category: values.category });
  if (!onProject) b.set(doc(collection(db, `projects/${projectId}/materials`)), { name: values.name, unit: values.unit, category: values.category });
  // offline, kept on the device like the record it is picked for
  const sent = await commitOrQueue(b, `Could not add ${values.name}.`);
  // A new material is reported as added, a known one by whether the project had it already.
  const message = savedText(!found ? `${values.name} added.` : onProject ? `${values.name} is already in this project.` : `${values.name} added to this project.`, sent);
  return { ...values, message };
}

/**
 * `row` is the element that the small form is appended to; without it the form follows the select.
 */
export function attachAddMaterial(select: HTMLSelectElement | null, { projectId, row, onAdded }: { projectId: string; row?: HTMLElement | null; onAdded?: QuickAddOptions['onAdded'] }): void {
  attachQuickAdd(select, {
    noun: 'material',
    limits: MATERIAL_LIMITS,
    fields: materialFields(),
    anchor: row,
    validate: needUnit,
    onAdded,
    create: async (name, field) => {
      const r = await saveMaterial({ name, unit: field('unit')?.value.trim() ?? '', category: field('category')?.value ?? '' }, projectId);
      return { value: r.name, message: r.message };
    },
  });
}

/**
 * `html` reflects the lists at the moment it is called, so options drawn earlier do not follow
 * later changes. `ensureInProject` is meant for the names a record uses, which may still be in the
 * library only.
 */
export interface MaterialChoices {
  html(): string;
  added(name: string): void;
  ensureInProject(names: readonly string[]): Promise<void>;
  projectNames(): string[];
}

/** The material options of one form: the project's materials first, then the library's others. */
export async function materialChoices(projectId: string): Promise<MaterialChoices> {
  // If the library cannot be read the form still opens with the project's materials, while a
  // failed read of the project's own list is passed on to the caller.
  const [proj, lib] = await Promise.all([
    getDocs(collection(db, `projects/${projectId}/materials`)),
    getDocs(collection(db, libraryPath())).then((s) => s.docs.map((d) => d.data()), () => [] as Rec[]),
  ]);
  const names: string[] = [];
  for (const d of proj.docs) {
    const n = String(d.data().name ?? '');
    // Option values are names, so the same spelling is listed once.
    if (n && !names.includes(n)) names.push(n);
  }
  const libraryOnly = new Map<string, { name: string; unit: string; category: string }>();
  for (const m of lib) {
    const n = typeof m.name === 'string' ? m.name : '';
    // A library material that the project has under another spelling is left out: 'OPC 53 Cement'
    // in the project hides 'opc 53  cement'. For two library records with exactly the same name,
    // the later one's unit and category are kept.
    if (n && !names.some((p) => sameName(p, n))) libraryOnly.set(n, { name: n, unit: String(m.unit ?? ''), category: String(m.category || 'Other') });
  }
  const opts = (list: readonly string[]) => list.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('');
  return {
    // The group headings appear only when the library has something the project lacks.
    html: () => (libraryOnly.size
      ? `${names.length ? `<optgroup label="In this project">${opts(names)}</optgroup>` : ''}<optgroup label="Materials library">${opts([...libraryOnly.keys()])}</optgroup>`
      : opts(names)),
    // For a material that is on the project already, as after `saveMaterial`. Taking it off the
    // library list stops `ensureInProject` from writing it a second time.
    added: (name) => {
      libraryOnly.delete(name);
      if (!names.includes(name)) names.push(name);
    },
    ensureInProject: async (list) => {
      const b = writeBatch(db);
      // Two rows naming 'Sand' give one write, and names already on the project give none.
      const adding = [...new Set(list)].filter((n) => libraryOnly.has(n));
      for (const n of adding) b.set(doc(collection(db, `projects/${projectId}/materials`)), libraryOnly.get(n)!);
      // offline, queued ahead of the record that names them
      await commitOrQueue(b, 'Could not add the materials to the project.');
      // The lists change only after the commit or queueing went through, so after a failure
      // another try still finds these names to add.
      for (const n of adding) {
        libraryOnly.delete(n);
        names.push(n);
      }
    },
    // A copy, so a caller cannot alter the list held here.
    projectNames: () => [...names],
  };
}

/**
 * `key` is what `addSelected` gets back for a ticked row; `sub` is shown in brackets after the
 * label when not empty.
 */
interface DialogItem {
  key: string;
  label: string;
  sub: string;
}

interface AddToProjectOptions {
  title: string;
  noun: string;
  items: DialogItem[];
  emptyText: string;
  fields: string;
  validate?: (field: Field) => string;
  /** The store's limits on the fields, checked before anything is sent. */
  limits: Limits;
  create: (name: string, field: Field) => Promise<{ label: string; sub: string; message: string }>;
  /** The writes that put the ticked items on the project, under ids fixed when the dialog opened. */
  addSelected: (keys: string[]) => WriteBatch;
}

const pluralOf = (noun: string) => (noun === 'party' ? 'parties' : `${noun}s`);

/**
 * Replaces whatever the dialog container holds. Ticked items are written on submit, whereas an
 * entry made with "Create & add" is saved at once.
 */
export function renderAddToProjectModal(o: AddToProjectOptions): void {
  const nouns = pluralOf(o.noun);
  // A locked row stands for something just created: ticked, disabled and skipped on submit.
  // `data-label` keeps the bare name for the search and for comparing names.
  const row = (it: DialogItem, locked = false) =>
    `<label class="pick-row${locked ? ' pick-locked' : ''}" data-label="${esc(it.label)}"><input type="checkbox" value="${esc(it.key)}"${locked ? ' checked disabled' : ''}> <span>${esc(it.label)}</span>${it.sub ? ` <span class="kit-muted">(${esc(it.sub)})</span>` : ''}${locked ? ' <span class="tone-text-green">✓ added</span>' : ''}</label>`;
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="atp-title"><div class="modal-content">
    <h2 class="modal-title" id="atp-title">${esc(o.title)}</h2>
    <form id="atp-form" class="modal-form" novalidate>
      <input id="atp-search" class="input" type="search" placeholder="Search ${esc(nouns)}…"${o.items.length ? '' : ' hidden'} aria-label="Search ${esc(nouns)}">
      <div id="atp-list" class="pick-list">${o.items.map((it) => row(it)).join('')}</div>
      <p id="atp-empty" class="kit-muted"${o.items.length ? ' hidden' : ''}>${esc(o.emptyText)}</p>
      <button type="button" class="btn btn-secondary" id="atp-create">Create new ${esc(o.noun)}</button>
      <div id="atp-new" class="quick-add" hidden><div class="quick-add-title">New ${esc(o.noun)}</div>${o.fields}
        <div class="quick-add-actions"><button type="button" class="btn btn-ghost" id="atp-new-cancel">Cancel</button><button type="button" class="btn btn-primary" id="atp-new-save">Create &amp; add</button></div></div>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Close</button><button type="submit" class="btn btn-primary">Add selected</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#atp-form')!;
  // Looks inside this form, not the whole page, so a late answer cannot alter another dialog that
  // has opened since.
  const $ = <T extends HTMLElement>(id: string) => form.querySelector<T>(`#${id}`)!;
  const search = $<HTMLInputElement>('atp-search');
  const box = $('atp-new');
  const field: Field = (key) => box.querySelector(`[data-qa="${key}"]`);
  // Counts what was created while this dialog is open, so that submitting with nothing ticked can
  // simply close it.
  let created = 0;
  // Filters the rows and returns how many are left. With Cement and Sand listed, 'san' shows one
  // row and offers to create “san”, while 'SAND' equals a label apart from capitals, so the button
  // keeps its general text.
  const apply = () => {
    const q = search.value.trim().toLowerCase();
    let shown = 0;
    let exact = false;
    for (const r of form.querySelectorAll<HTMLElement>('.pick-row')) {
      const label = (r.dataset.label ?? '').toLowerCase();
      const on = !q || label.includes(q);
      r.hidden = !on;
      if (on) shown++;
      if (label === q) exact = true;
    }
    const empty = $('atp-empty');
    empty.hidden = shown > 0;
    empty.textContent = q ? `No ${o.noun} called “${search.value.trim()}” yet.` : o.emptyText;
    $('atp-create').textContent = q && !exact ? `Create “${search.value.trim()}”` : `Create new ${o.noun}`;
    return shown;
  };
  // Carries the search text over as the name, so it need not be typed twice.
  const openNew = () => {
    $('atp-create').hidden = true;
    box.hidden = false;
    const n = field('name') as HTMLInputElement | null;
    if (n) {
      n.value = search.value.trim();
      n.focus();
    }
  };
  const closeNew = () => {
    box.hidden = true;
    $('atp-create').hidden = false;
    for (const i of box.querySelectorAll<HTMLInputElement>('input')) i.value = '';
  };
  search.addEventListener('input', apply);
  search.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Enter here would otherwise submit the ticked items. With no row left, it opens the form for
    // a new entry instead.
    e.preventDefault();
    if (apply() === 0) openNew();
  });
  $('atp-create').addEventListener('click', openNew);
  $('atp-new-cancel').addEventListener('click', closeNew);
  form.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
  const saveBtn = $<HTMLButtonElement>('atp-new-save');
  const createNew = async () => {
    const name = tidy(field('name')?.value ?? '');
    if (!name) return showNotification(`Enter the ${o.noun} name.`, 'error');
    const problem = quickAddProblem($('atp-new'), name, o, field);
    if (problem) return showNotification(problem, 'error');
    saveBtn.disabled = true;
    try {
      const r = await o.create(name, field);
      // If the new name matched an item on offer, that item is now on the project. Its row goes,
      // or ticking it would put the same thing there twice.
      for (const el of form.querySelectorAll<HTMLElement>('.pick-row:not(.pick-locked)')) if (sameName(el.dataset.label, r.label)) el.remove();
      $('atp-list').insertAdjacentHTML('afterbegin', row({ key: '', label: r.label, sub: r.sub }, true));
      created++;
      closeNew();
      // Clears the search first, so the new row is not filtered out of sight.
      search.value = '';
      apply();
      showNotification(r.message);
    } catch (err) {
      handleError(err, `Could not add the ${o.noun}.`);
    } finally {
      saveBtn.disabled = false;
    }
  };
  saveBtn.addEventListener('click', () => void createNew());
  box.addEventListener('keydown', (e) => {
    // The box lies inside the dialog's form, so Enter must create the entry and not submit the
    // ticked items.
    if (e.key === 'Enter' && (e.target as HTMLElement).matches('input')) {
      e.preventDefault();
      void createNew();
    }
  });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Rows hidden by the search count too, so an item ticked before searching for the next one is
    // still added.
    const keys = [...form.querySelectorAll<HTMLInputElement>('.pick-row:not(.pick-locked) input:checked')].map((i) => i.value);
    if (!keys.length) {
      if (created) closeModal();
      else showNotification(`Tick at least one ${o.noun}, or create a new one.`, 'error');
      return;
    }
    // Passes a function rather than a finished batch, so that another try after a refusal can
    // build a new one.
    await saveFromDialog(form, () => o.addSelected(keys), { done: `${keys.length} ${keys.length === 1 ? o.noun : nouns} added to the project.`, fail: `Failed to add ${nouns}.` });
  });
}

export async function renderAddMaterialToProjectModal(projectId: string): Promise<void> {
  let lib: (Rec & { id: string })[];
  let proj: Rec[];
  try {
    const [l, p] = await Promise.all([getDocs(collection(db, libraryPath())), getDocs(collection(db, `projects/${projectId}/materials`))]);
    // The id comes after the data, so a stored field called `id` cannot take its place.
    lib = l.docs.map((d) => ({ ...d.data(), id: d.id }));
    proj = p.docs.map((d) => d.data());
  } catch (err) {
    // a tap that opens nothing says why
    handleError(err, 'Could not read the materials.');
    return;
  }
  // Project materials are written without a link to the library record, so the two are matched by
  // name.
  const offered = lib.filter((m) => !proj.some((p) => sameName(p.name, m.name)));
  // `doc` without an id makes a new one at each call. Taking the ids once means that a repeated
  // try writes to the same documents and leaves no doubles.
  const refs = new Map(offered.map((m) => [m.id, doc(collection(db, `projects/${projectId}/materials`))]));
  renderAddToProjectModal({
    title: 'Add Material to Project',
    noun: 'material',
    limits: MATERIAL_LIMITS,
    items: offered.map((m) => ({ key: m.id, label: String(m.name ?? ''), sub: String(m.unit ?? '') })),
    emptyText: lib.length ? 'Every library material is already in this project. Create a new one below.' : 'The Materials Library is empty — create the first material below.',
    fields: materialFields(),
    validate: needUnit,
    create: async (name, field) => {
      const r = await saveMaterial({ name, unit: field('unit')?.value.trim() ?? '', category: field('category')?.value ?? '' }, projectId);
      return { label: r.name, sub: r.unit, message: r.message };
    },
    addSelected: (keys) => {
      const b = writeBatch(db);
      // Writes what was read when the dialog opened, with 'Other' for a missing category.
      for (const m of offered) if (keys.includes(m.id)) b.set(refs.get(m.id)!, { name: String(m.name), unit: String(m.unit ?? ''), category: String(m.category || 'Other') });
      return b;
    },
  });
}

export async function renderAddPartyToProjectModal(projectId: string): Promise<void> {
  let all: (Rec & { id: string })[];
  let onProject: Rec[];
  try {
    const [c, p] = await Promise.all([getDocs(collection(db, `companies/${workCompanyId() ?? ''}/parties`)), getDocs(collection(db, `projects/${projectId}/project_parties`))]);
    all = c.docs.map((d) => ({ ...d.data(), id: d.id }));
    onProject = p.docs.map((d) => d.data());
  } catch (err) {
    handleError(err, 'Could not read the parties.');
    return;
  }
  // Matched by id or by name: a party renamed in the company list is still recognised by its id,
  // and a project row without that id by its name.
  const offered = all.filter((c) => !onProject.some((p) => p.masterPartyId === c.id || sameName(p.name, c.name)));
  // As for materials, the ids are fixed once, so another try does not add a party twice.
  const refs = new Map(offered.map((c) => [c.id, doc(collection(db, `projects/${projectId}/project_parties`))]));
  renderAddToProjectModal({
    title: 'Add Party to Project',
    noun: 'party',
    limits: PARTY_LIMITS,
    items: offered.map((c) => ({ key: c.id, label: String(c.name ?? ''), sub: String(c.role ?? '') })),
    emptyText: all.length ? 'Every party is already in this project. Create a new one below.' : 'No parties yet — create the first one below.',
    fields: partyFields(),
    create: async (name, field) => {
      // The role shown on the new row is the one returned, which for a party already known is its
      // stored role and not the one picked here.
      const r = await saveParty({ name, role: field('role')?.value || 'Other', phone: field('phone')?.value ?? '' }, projectId);
      return { label: r.name, sub: r.role, message: r.message };
    },
    addSelected: (keys) => {
      const b = writeBatch(db);
      // `masterPartyId` links the row to the company's party; the check above and `saveParty` both
      // look for it.
      for (const c of offered) if (keys.includes(c.id)) b.set(refs.get(c.id)!, { masterPartyId: c.id, name: String(c.name ?? ''), role: String(c.role ?? '') });
      return b;
    },
  });
}
