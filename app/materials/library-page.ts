// The company's materials library: the page with each material's stock over all sites, its
// CSV import and export, the standard rows, the material form and the material's own page.
import { collection, doc, getDocs, onSnapshot, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { closeModal, closeModalOf, releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { appContent, modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { exportToCSV } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, savedText, type Sent } from '../foundation/queued';
import { navGeneration, renderPage, trackSub } from '../foundation/router';
import { workCompanyId } from '../foundation/state';
import { esc, html, options } from '../../domain/html';
import { newestFirst } from '../foundation/newest-first';
import { ui } from '../foundation/kit';
import { keyName, num, qty3 } from '../../domain/money';
import { round3 } from './core';
import { columnNames, csvRecords, FileRefused, headerProblem, numberCell, pickCsvFile, readCsvTable, refuseTooLong, writeInBatches } from './csv';
import { figureProblem, firstTooLong, MATERIAL_LIMITS, tooLongText } from '../../domain/field-limits';
import { readNumber } from '../../domain/read-number';
import { findByName } from './parties';
import { SPIN } from './parties-page';
import { seedDefaultMaterials, standardRecord } from './seed';
import { libraryStockFromTotals, materialSites } from './stock';
import { loadCompanyStock, stockProjects, watchCompanyStock } from './stock-read';
import { MATERIAL_CATEGORIES, STANDARD_MATERIALS } from './standard';

/**
 * The id is the document's own, put on when a snapshot is read. Rows built for an import, and
 * those taken from d.data() alone, go without one.
 */
type Rec = Record<string, unknown> & { id?: string };

/**
 * Worked out on each call rather than kept, so a read or write goes to the company that
 * workCompanyId gives at that moment.
 */
const libraryPath = () => `companies/${workCompanyId() ?? ''}/materials`;
/**
 * Trims the ends and folds each run of white space to one space, so "  OPC  53 " becomes "OPC 53";
 * null and undefined become ''.
 */
const tidy = (s: unknown) => String(s ?? '').trim().replace(/\s+/g, ' ');
const DASH = '…';
/**
 * Zero counts as present: a GST of 0 shows as "0%", while a missing one shows as a dash.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The headings accepted for each field. The heading check, the column names in messages and the
 * reading of the rows all take this one table, so they agree on what a column is. The keys on the
 * left are the fields of each record read; a new one also needs a line in materialsFromTable
 * before it is stored.
 */
const MATERIAL_COLUMNS = {
  name: ['name', 'material', 'item'],
  unit: ['unit', 'uom'],
  category: ['category'],
  code: ['code', 'sku'],
  spec: ['specification', 'spec', 'brand'],
  hsn: ['hsn', 'hsn code'],
  gst: ['gst', 'gst %', 'gst rate'],
  rate: ['rate', 'price'],
  reorderLevel: ['reorder level', 'reorder', 'min stock'],
} as const;

/**
 * The rows of an import table the library takes: named, with a unit, not listed yet. Every row
 * to be added is checked before any is: a number that is not one, or a text past the store's
 * limit, refuses the file naming the row and column.
 */
export function materialsFromTable(table: readonly (readonly unknown[])[], existing: readonly Rec[]): Rec[] {
  // Starts with the library's keys and gains the key of each row taken, so of two rows with the
  // same name in one file the first is added and the second passed over.
  const known = new Set(existing.map((m) => keyName(m.name)));
  const names = columnNames(table, MATERIAL_COLUMNS);
  const out: Rec[] = [];
  csvRecords(table, MATERIAL_COLUMNS).forEach((r, i) => {
    const name = tidy(r.name);
    // Rows passed over leave here, before their figures are read, so a bad rate on a material
    // already listed does not refuse the file.
    if (!name || !r.unit || known.has(keyName(name))) return;
    const rec: Rec = { name, unit: r.unit, category: r.category || 'Other' };
    for (const k of ['code', 'spec', 'hsn'] as const) if (r[k]) rec[k] = r[k];
    // A GST of 0 is a rate in its own right and is stored; only null leaves the field off.
    const gst = numberCell(r, 'gst', i + 1, names);
    if (gst !== null) rec.gst = gst;
    for (const k of ['rate', 'reorderLevel'] as const) {
      const n = numberCell(r, k, i + 1, names);
      // Unlike GST, a 0 here is left off just as null is: the page treats a rate or reorder level
      // of 0 as none set.
      if (n) rec[k] = n;
    }
    refuseTooLong(rec, MATERIAL_LIMITS, i + 1, names);
    known.add(keyName(name));
    out.push(rec);
  });
  return out;
}

/**
 * The order must match the cells built in materialsCsvRows. Apart from case, each heading but
 * Stock is also one of the spellings in MATERIAL_COLUMNS, so keep the two in step when renaming
 * one.
 */
export const MATERIALS_CSV_HEADERS = ['Name', 'Code', 'Category', 'Unit', 'Specification', 'HSN', 'GST %', 'Rate', 'Reorder level', 'Stock'];

/**
 * A null stock means the figures have not come, and leaves the Stock column blank; once there is a
 * map, a material missing from it exports as 0. A GST of 0 is written as 0, but a rate or reorder
 * level of 0 is written as blank.
 */
export function materialsCsvRows(list: readonly Rec[], stock: ReadonlyMap<string, number> | null): (string | number)[][] {
  const t = (v: unknown) => (has(v) ? String(v) : '');
  const nz = (v: unknown) => (has(v) && num(v) !== 0 ? num(v) : '');
  return list.map((m) => [t(m.name), t(m.code), t(m.category), t(m.unit), t(m.spec), t(m.hsn), has(m.gst) ? num(m.gst) : '', nz(m.rate), nz(m.reorderLevel),
    stock ? round3(stock.get(keyName(m.name)) ?? 0) : '']);
}

/** A stock figure's look: amber below a reorder level, red below zero otherwise. */
export function stockTone(stock: number, reorder: number): '' | 'amber' | 'red' {
  // The reorder level is tested first, so with a level of 10 a stock of -2 is amber, not red; with
  // no level the same -2 is red. A stock of exactly 10 has no tone, as it is not below the level.
  if (reorder > 0 && stock < reorder) return 'amber';
  return stock < 0 ? 'red' : '';
}

/**
 * Reads and checks the whole file before the first write, so a refused file adds nothing. A
 * FileRefused carries its own text for the user; other errors go to handleError.
 */
async function importMaterials(file: File, existing: readonly Rec[]): Promise<void> {
  let rows: Rec[];
  try {
    const table = await readCsvTable(file);
    const problem = headerProblem(table, MATERIAL_COLUMNS, { name: 'Name', unit: 'Unit' });
    if (problem) throw new FileRefused(problem);
    rows = materialsFromTable(table, existing);
  } catch (err) {
    if (err instanceof FileRefused) showNotification(err.message, 'error');
    else handleError(err, 'Could not read the file.');
    return;
  }
  if (!rows.length) {
    showNotification('Nothing new to add: each material in the file is in the library already or has no unit.', 'error');
    return;
  }
  // Turns to 'kept' as soon as one chunk is kept and never turns back, so the closing message does
  // not say that all has landed when part of it has not.
  let sent: Sent = 'landed';
  try {
    // Each chunk is a batch of its own, so a failure in one leaves those already committed in
    // place. Importing the same file again then passes over the names the library already holds.
    await writeInBatches(rows, async (chunk) => {
      const b = writeBatch(db);
      for (const r of chunk) b.set(doc(collection(db, libraryPath())), r);
      if ((await commitOrQueue(b, 'Could not import materials.')) === 'kept') sent = 'kept';
    });
  } catch (err) {
    handleError(err, 'Could not import materials.');
    return;
  }
  showNotification(savedText(`${rows.length} materials added.`, sent));
}

function addStandard(existing: readonly Rec[]): void {
  const known = new Set(existing.map((m) => keyName(m.name)));
  // Worked out once, before the question is put: the same array gives the number asked about, the
  // records written and the number reported.
  const missing = STANDARD_MATERIALS.filter((r) => !known.has(keyName(r.name)));
  if (!missing.length) {
    showNotification('All the standard materials are already in your library.');
    return;
  }
  // The delete dialog serves here as a plain question, with the last argument as the text of its
  // button.
  renderDeleteConfirmationModal(
    html`Add ${missing.length} common construction materials (cement, sand, aggregates, TMT bars, blocks, wood, pipes, wiring, paint, tiles…) with their units and HSN codes, and GST where the rate is settled? You can edit or delete any of them; check GST rates with your CA.`,
    async () => {
      try {
        // One batch for all the records, so they are added together or not at all.
        const b = writeBatch(db);
        for (const r of missing) b.set(doc(collection(db, libraryPath())), standardRecord(r));
        showNotification(savedText(`${missing.length} materials added.`, await commitOrQueue(b, 'Could not add the materials.')));
      } catch (err) {
        handleError(err, 'Could not add the materials.');
      }
    },
    'Add them',
  );
}

/**
 * Two feeds fill this page, the library list and the stock totals, and either may come first. Each
 * puts its result in a variable here and calls draw, which rebuilds the chips, tiles and table
 * from both. The search box and the outer elements are written once and stay, so typing is not
 * disturbed by a redraw.
 */
export function renderMasterMaterialsPage(container: HTMLElement): void {
  // The navigation count when the page opened. Work that ends later compares it with the present
  // count, and gives up if the user has moved to another page.
  const gen = navGeneration;
  const state = { search: '', category: 'All' };
  let list: Rec[] | null = null;
  let stock: Map<string, number> | null = null;
  container.innerHTML =
    ui.head('Materials library', 'Your company’s list of materials with units, HSN, GST, standard rates and reorder levels. Every site picks from it.',
      ui.btn('lib-standard', 'Add standard materials') + ui.btn('lib-import', 'Import CSV') + ui.btn('lib-export', 'Export') + ui.btn('lib-add', 'Add material', 'btn-primary', ICONS.plus)) +
    `<div class="mat-controls"><input id="lib-search" class="input" type="search" placeholder="Search name, code, HSN" aria-label="Search materials"></div>
    <div id="lib-stats" class="stat-grid"></div><div id="lib-chips" class="chip-row mat-chips"></div><div id="lib-list">${SPIN}</div>`;
  const $ = (id: string) => container.querySelector<HTMLElement>(`#${id}`)!;
  const draw = () => {
    // Until the first library snapshot list is null, so an early stock figure or a search leaves
    // the spinner in place.
    if (gen !== navGeneration || !$('lib-list')?.isConnected || !list) return;
    const cat = (m: Rec) => String(m.category || 'Other');
    const cats = [...new Set(list.map(cat))].sort();
    // The numbers on the chips count the whole library, whatever is typed in the search box.
    $('lib-chips').innerHTML = ['All', ...cats].map((c) => {
      const n = c === 'All' ? list!.length : list!.filter((m) => cat(m) === c).length;
      return `<button type="button" class="chip${state.category === c ? ' chip-on' : ''}" data-cat="${esc(c)}" aria-pressed="${state.category === c}">${esc(c)} <span class="chip-n">${n}</span></button>`;
    }).join('');
    // A material with no stock entry counts as 0, so one with a reorder level of 10 and no
    // movements is below it. Before the stock arrives that would count every material with a
    // level, which is why the tile shows a dash until then.
    const below = list.filter((m) => num(m.reorderLevel) > 0 && (stock?.get(keyName(m.name)) ?? 0) < num(m.reorderLevel)).length;
    $('lib-stats').innerHTML =
      ui.stat(ICONS.box, 'cyan', 'Materials', String(list.length), `${cats.length} categories`) +
      ui.stat(ICONS.rupee, 'green', 'With a standard rate', String(list.filter((m) => num(m.rate) > 0).length)) +
      ui.stat(ICONS.archive, 'amber', 'With a reorder level', String(list.filter((m) => num(m.reorderLevel) > 0).length)) +
      ui.stat(ICONS.trendDown, 'red', 'Below reorder level', stock ? `<span class="tone-text-red">${below}</span>` : DASH);
    const q = state.search.toLowerCase();
    // filter gives a new array, so the sort leaves list itself in snapshot order. The four
    // searched fields are joined into one lower-case text, and an empty search matches every
    // material.
    const shown = list
      .filter((m) => (state.category === 'All' || cat(m) === state.category) && [m.name, m.code, m.hsn, m.spec].map((v) => String(v ?? '')).join(' ').toLowerCase().includes(q))
      .sort((a, b) => String(a.category ?? '').localeCompare(String(b.category ?? '')) || String(a.name).localeCompare(String(b.name)));
    const rows = shown.map((m) => {
      const s = stock?.get(keyName(m.name)) ?? 0;
      const tone = stockTone(s, num(m.reorderLevel));
      const sub = [m.code, m.spec].filter(has).map(esc).join(' · ');
      return ui.tr([
        [`<button type="button" class="link-btn" data-open="${esc(m.id)}">${esc(m.name)}</button>${sub ? `<div class="kit-muted">${sub}</div>` : ''}`],
        [esc(cat(m))], [esc(m.unit ?? '')], [has(m.hsn) ? esc(m.hsn) : '—'], [has(m.gst) ? `${esc(num(m.gst))}%` : '—', true],
        [num(m.rate) ? inr(m.rate, 2) : '—', true], [num(m.reorderLevel) ? qty3(m.reorderLevel) : '—', true],
        [!stock ? DASH : `<span class="${tone === 'amber' ? 'tone-text-amber strong' : tone === 'red' ? 'tone-text-red' : ''}">${qty3(s)}</span>`, true],
        [`<button type="button" class="btn btn-ghost btn-icon" data-edit="${esc(m.id)}" aria-label="Edit ${esc(m.name)}">${ICONS.edit}</button><button type="button" class="btn btn-ghost btn-icon" data-del="${esc(m.id)}" aria-label="Delete ${esc(m.name)}">${ICONS.trash}</button>`],
      ]);
    });
    $('lib-list').innerHTML = ui.table(
      [{ t: 'Material' }, { t: 'Category' }, { t: 'Unit' }, { t: 'HSN' }, { t: 'GST', r: true }, { t: 'Rate', r: true }, { t: 'Reorder at', r: true }, { t: 'Stock (all sites)', r: true }, { t: '' }],
      rows, list.length ? 'No materials match.' : 'No materials yet. Add your own, or start with the standard list.');
  };
  $('lib-search').addEventListener('input', (e) => ((state.search = (e.target as HTMLInputElement).value), draw()));
  // Listens on the row of chips rather than on each chip, because draw replaces the buttons every
  // time; the table below does the same.
  $('lib-chips').addEventListener('click', (e) => {
    const c = (e.target as HTMLElement).closest<HTMLElement>('[data-cat]');
    if (c) {
      state.category = c.dataset.cat ?? 'All';
      draw();
    }
  });
  $('lib-list').addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-open],[data-edit],[data-del]');
    // Looked up in the list as it is now, not as it was when the row was drawn. closest finds the
    // button even when the click lands on the icon inside it.
    const m = list?.find((x) => x.id === (t?.dataset.open ?? t?.dataset.edit ?? t?.dataset.del));
    if (!t || !m) return;
    if (t.dataset.open) void renderMaterialDetailView(String(m.id), String(m.name));
    else if (t.dataset.edit) renderMaterialFormModal(m);
    else {
      // Only the library document goes. Movements hold the material's name in their own items, so
      // they are not touched.
      renderDeleteConfirmationModal(html`Delete “${m.name}” from the library? Sites that use it keep their records.`, async () => {
        try {
          showNotification(savedText('Material deleted.', await commitOrQueue(writeBatch(db).delete(doc(db, `${libraryPath()}/${String(m.id)}`)), 'Could not delete.')));
        } catch (err) {
          handleError(err, 'Could not delete.');
        }
      });
    }
  });
  $('lib-add').addEventListener('click', () => renderMaterialFormModal());
  $('lib-standard').addEventListener('click', () => addStandard(list ?? []));
  // checked against the library as it stands once the file is picked
  $('lib-import').addEventListener('click', () => pickCsvFile((f) => {
    // Before the first snapshot there is no list to compare with, and an empty one would let every
    // row pass as new, so the library is read once instead.
    const known = list ? Promise.resolve(list) : getDocs(collection(db, libraryPath())).then((s) => s.docs.map((d) => d.data() as Rec));
    // The second handler answers only for a failed read of the library; importMaterials reports
    // its own errors.
    void known.then((all) => importMaterials(f, all), (err: unknown) => handleError(err, 'Could not import materials.'));
  }));
  // Exports the whole library, not just what the search and the chosen category show.
  $('lib-export').addEventListener('click', () => exportToCSV(MATERIALS_CSV_HEADERS, materialsCsvRows(list ?? [], stock), `Materials-library-${localDate()}.csv`));

  // Not waited for: the subscription below starts at once, and records added to the library reach
  // the page through it.
  void seedDefaultMaterials({ announce: true });
  trackSub(onSnapshot(collection(db, libraryPath()), (snap) => {
    // Each snapshot replaces the list whole. The id comes last in the spread so that it wins over
    // a stored field of that name, and entries without a text name are dropped, since stock is
    // matched by name.
    list = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Rec).filter((m) => typeof m.name === 'string' && m.name !== '');
    draw();
  }, (err) => console.warn('The library list stopped:', err)), gen);
  const stopped = (err: unknown) => console.warn('The stock figures could not be read:', err);
  stockProjects().then((projects) => {
    // The user may leave while the projects are being read; without this test a watcher would be
    // started for a page that is gone.
    if (gen !== navGeneration) return;
    // If the watch or the read before it fails, stock keeps its last value: dashes if none ever
    // came, otherwise the latest figures.
    trackSub(watchCompanyStock(projects, (sites) => {
      stock = libraryStockFromTotals(sites);
      draw();
    }, stopped), gen);
  }, stopped);
}

const NUMBER_LABELS = { gst: 'GST %', rate: 'Standard rate', reorderLevel: 'Reorder level' } as const;

/**
 * Adds a material when called with nothing, and edits when given one with an id. Submitting checks
 * the fields, then reads the library for another material of the same name, then asks about a
 * rename if there is one, and only then writes.
 */
export function renderMaterialFormModal(material: Rec = {}): void {
  const editing = typeof material.id === 'string' && material.id !== '';
  // Fixed now, so a second tap or a retry adds one material.
  const ref = editing ? doc(db, `${libraryPath()}/${String(material.id)}`) : doc(collection(db, libraryPath()));
  const cats: string[] = [...MATERIAL_CATEGORIES];
  const own = String(material.category || 'Other');
  // A category outside the standard list, such as one from an import, is added to the choices;
  // otherwise the select would show another one and saving would change it unasked.
  if (!cats.includes(own)) cats.push(own);
  const v = (k: string) => esc(material[k] ?? '');
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="mat-form-title"><div class="modal-content">
    <h2 class="modal-title" id="mat-form-title">${editing ? `Edit ${esc(material.name)}` : 'Add a material'}</h2>
    <form id="mat-form" class="modal-form" novalidate>
      <label>Name *<input id="mf-name" class="input" value="${v('name')}" placeholder="OPC 53 Grade Cement" autocomplete="off"></label>
      <label>Unit *<input id="mf-unit" class="input" value="${v('unit')}" placeholder="bags, kg, cum, nos"></label>
      <label>Category<select id="mf-category" class="input">${options(cats, own)}</select></label>
      <label>Code / SKU<input id="mf-code" class="input" value="${v('code')}"></label>
      <label>Brand / specification<input id="mf-spec" class="input" value="${v('spec')}" placeholder="UltraTech, IS 269"></label>
      <label>HSN code<input id="mf-hsn" class="input" value="${v('hsn')}" placeholder="2523"></label>
      <label>GST %<input id="mf-gst" class="input" type="text" inputmode="decimal" value="${v('gst')}" placeholder="18"></label>
      <label>Standard rate (₹ per unit)<input id="mf-rate" class="input" type="text" inputmode="decimal" value="${v('rate')}"></label>
      <label>Reorder level (all sites)<input id="mf-reorder" class="input" type="text" inputmode="decimal" value="${v('reorderLevel')}"></label>
      <label>Notes<textarea id="mf-notes" class="input" rows="2">${v('notes')}</textarea></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#mat-form')!;
  const val = (id: string) => form.querySelector<HTMLInputElement>(`#${id}`)!.value.trim();
  // Gives '' for an empty field, a number for one that can be read, and null for text that is not
  // a number, which the submit handler refuses. The '' is stored, so clearing a rate in an edit
  // really clears it.
  const numVal = (id: string) => (val(id) === '' ? '' : readNumber(val(id)));
  form.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The form carries novalidate, so the browser's own check has to be asked for here.
    if (!form.checkValidity()) {
      form.reportValidity();
      return releaseSubmit(form);
    }
    const rec: Rec = {
      name: tidy(val('mf-name')), unit: val('mf-unit'), category: form.querySelector<HTMLSelectElement>('#mf-category')!.value, code: val('mf-code'), spec: val('mf-spec'),
      hsn: val('mf-hsn'), gst: numVal('mf-gst'), rate: numVal('mf-rate'), reorderLevel: numVal('mf-reorder'), notes: val('mf-notes'),
    };
    const refuse = (m: string) => (showNotification(m, 'error'), releaseSubmit(form));
    if (!rec.name || !rec.unit) return refuse('Enter the name and unit.');
    const long = firstTooLong(rec, MATERIAL_LIMITS);
    if (long) return refuse(`${tooLongText(long)}.`);
    for (const k of ['gst', 'rate', 'reorderLevel'] as const) {
      const n = rec[k];
      if (n === null) return refuse(`${NUMBER_LABELS[k]}: write a number, such as 18 or 1,250.50.`);
      // An empty figure is '' rather than a number and skips the range check, since all three are
      // optional.
      const problem = typeof n === 'number' ? figureProblem(NUMBER_LABELS[k], n) : '';
      if (problem) return refuse(`${problem}.`);
    }
    let all: Rec[];
    try {
      // Read afresh at each save rather than taken from the page: the form also opens from a
      // material's own page, which keeps no live list, and others may have added materials since.
      all = (await getDocs(collection(db, libraryPath()))).docs.map((d) => ({ ...d.data(), id: d.id }));
    } catch (err) {
      handleError(err, 'Could not save the material.');
      return releaseSubmit(form);
    }
    // The material being edited is left out, or saving it under its own name would be refused as a
    // duplicate. When adding, material.id is undefined and every entry is compared.
    const twin = findByName(all.filter((m) => m.id !== material.id), rec.name);
    if (twin) return refuse(`${String(twin.name)} is already in the library.`);
    // Shared by the plain save and the confirmed rename. It reports a failure and then throws it
    // on, so that each caller can finish in its own way: the plain save releases the form, while
    // the rename, whose form has been replaced, has nothing to release.
    const write = async () => {
      let sent: Sent;
      try {
        // update changes only the fields in rec, so anything else stored on the material stays;
        // set writes the whole of a new document.
        sent = await commitOrQueue(editing ? writeBatch(db).update(ref, rec) : writeBatch(db).set(ref, rec), 'Could not save the material.');
      } catch (err) {
        handleError(err, 'Could not save the material.');
        throw err;
      }
      showNotification(savedText(`${String(rec.name)} saved.`, sent));
      // After a rename the confirmation stood in its place and closes itself.
      closeModalOf(form);
    };
    // Compared as exact text with the tidied name, so a change of case or of spacing also asks
    // first.
    if (editing && String(material.name ?? '') !== rec.name) {
      renderDeleteConfirmationModal(
        html`Rename “${material.name}” to “${rec.name}”? Stock on sites is counted by name, so entries under the old name will no longer add up with the new one.`,
        () => write().catch(() => {}), 'Rename');
      return;
    }
    await write().catch(() => releaseSubmit(form));
  });
}

/** Movements read for a material's page before it shows what it found, and on each "Show more". */
const SCAN = 300;
/**
 * How many more lines each press of "Show more" aims for. Movements are read in slices of twice
 * this, 100, so SCAN is reached after three full slices.
 */
const ROWS = 50;

/** A material's lines among movements (newest first as given), matched by name key. */
export function materialRows(mv: readonly Rec[], name: string): Rec[] {
  const k = keyName(name);
  const rows: Rec[] = [];
  for (const m of mv) {
    // A name whose key is empty finds nothing, and a movement without an array of items is passed
    // over.
    if (!k || !Array.isArray(m.items)) continue;
    for (const it of m.items as Rec[]) {
      if (keyName(it?.name) !== k) continue;
      // One row per line, not per movement: a movement naming the material twice gives two rows,
      // with the same date and site. A transfer shows as "Transfer out" or "Transfer in" in place
      // of used or received.
      rows.push({ date: String(m.date ?? ''), site: String(m.projectName ?? ''), type: m.isTransfer ? `Transfer ${String(m.transferType ?? '')}` : String(m.type ?? ''), qty: it.quantity, party: m.partyName ?? '' });
    }
  }
  return rows;
}

/**
 * Draws twice: first a back button and spinner, then the whole page once the library and the stock
 * have been read. The movements are read last, into their own box, so the figures do not wait for
 * them.
 */
export async function renderMaterialDetailView(materialId: string, materialName: string): Promise<void> {
  const gen = navGeneration;
  const back = `<button type="button" class="btn btn-ghost back-link" id="mat-back">${ICONS.arrowLeft} Materials library</button>`;
  appContent.innerHTML = back + SPIN;
  appContent.querySelector('#mat-back')?.addEventListener('click', () => renderPage('materials'));
  // Each read has its own fallback, so losing one does not lose the page: a failed library read
  // gives an empty list, and a failed stock read gives null, shown as dashes.
  const [lib, company] = await Promise.all([
    getDocs(collection(db, libraryPath())).then((s) => s.docs.map((d) => ({ ...d.data(), id: d.id }) as Rec), () => [] as Rec[]),
    loadCompanyStock().catch((err) => {
      console.warn('The stock figures could not be read:', err);
      return null;
    }),
  ]);
  if (gen !== navGeneration) return;
  // Matches by id or by name key, whichever entry comes first; an empty id leaves the name alone
  // to decide. With no match the page still opens under the name given, without Edit or the
  // library's details.
  const m = lib.find((x) => (materialId && x.id === materialId) || keyName(x.name) === keyName(materialName));
  const name = String(m?.name ?? materialName);
  const unit = m?.unit ? ` ${esc(m.unit)}` : '';
  const sites = materialSites(company?.sites ?? [], materialName);
  let received = 0;
  let used = 0;
  for (const f of sites.values()) {
    received += f.received;
    used += f.used;
  }
  // How many lines name it over all sites: the latest movements stop looking once all are shown.
  const k = keyName(materialName);
  // A site without the material adds 0. With 3 lines on one site and 4 on another this is 7, and
  // "Show more" goes once 7 rows are listed.
  const lineCount = (company?.sites ?? []).reduce((n, s) => n + (s.items.find((l) => l.key === k)?.lines ?? 0), 0);
  const sub = m ? [m.category, m.unit, m.code, m.spec].filter(has).map(esc).join(' · ') : '';
  // Without the stock read the sums above are still 0, which would pass for a real figure, so a
  // dash is shown instead.
  const figure = (v: string) => (company ? v : DASH);
  appContent.innerHTML = back + ui.head(esc(name), sub, m ? ui.btn('mat-edit', 'Edit') : '') +
    `<div class="stat-grid">${ui.stat(ICONS.download, 'green', 'Received', figure(qty3(received) + unit))}${ui.stat(ICONS.trendDown, 'amber', 'Used', figure(qty3(used) + unit))}` +
    ui.stat(ICONS.box, 'cyan', 'In stock', figure(qty3(received - used) + unit), m && num(m.reorderLevel) ? `reorder at ${qty3(m.reorderLevel)}` : '') +
    ui.stat(ICONS.rupee, 'cyan', 'Standard rate', m && num(m.rate) ? inr(m.rate, 2) : '—', m ? [has(m.hsn) ? `HSN ${esc(m.hsn)}` : '', has(m.gst) ? `GST ${esc(num(m.gst))}%` : ''].filter(Boolean).join(' · ') : '') +
    `</div><h2 class="appr-h">By site</h2>` +
    (company ? ui.table([{ t: 'Site' }, { t: 'Received', r: true }, { t: 'Used', r: true }, { t: 'In stock', r: true }],
      [...sites].map(([site, f]) => ui.tr([[esc(site)], [qty3(f.received), true], [qty3(f.used), true], [`<strong>${qty3(f.received - f.used)}</strong>`, true]])), 'Not used on any site yet.')
      : '<p class="tone-text-red">Could not load the stock figures.</p>') +
    `<h2 class="appr-h">Latest movements</h2><div id="mat-moves">${SPIN}</div>`;
  // Bound again because setting innerHTML replaced the first back button along with its listener.
  appContent.querySelector('#mat-back')?.addEventListener('click', () => renderPage('materials'));
  appContent.querySelector('#mat-edit')?.addEventListener('click', () => m && renderMaterialFormModal(m));

  // Read newest first over every site, a slice at a time, keeping this material's lines.
  const box = appContent.querySelector<HTMLElement>('#mat-moves')!;
  // The reader holds its place between calls, so each press goes on from where the last one
  // stopped. Without the stock read there are no projects to read from.
  const reader = newestFirst((company?.projects ?? []).map((p) => ({ q: collection(db, `projects/${p.id}/material_movements`), projectId: p.id, projectName: p.name })), undefined, 'date');
  const rows: Rec[] = [];
  // A failed stock read starts this as ended and failed: no movements are looked for, and the box
  // says they could not be loaded rather than that there are none.
  let end = !company;
  let failed = !company;
  const drawRows = () => {
    if (gen !== navGeneration || !box.isConnected) return;
    // The button stays while lines are known to be missing and the reader has not run out. After a
    // failure the rows already found remain, and it reads "Try again".
    const left = !end && rows.length < lineCount;
    box.innerHTML = (failed && !rows.length ? '<p class="tone-text-red">Could not load the movements.</p>'
      : ui.table([{ t: 'Date' }, { t: 'Site' }, { t: 'Type' }, { t: 'Qty', r: true }, { t: 'Party' }],
        rows.map((r) => ui.tr([[esc(fmtDate(r.date))], [esc(r.site)], [esc(r.type)], [qty3(r.qty), true], [esc(r.party)]])), left ? 'None among the latest movements.' : 'No movements yet.')) +
      (left ? `<button type="button" class="btn btn-secondary btn-block" data-mat-more>${failed ? 'Try again' : 'Show more'}</button>` : '');
    box.querySelector<HTMLButtonElement>('[data-mat-more]')?.addEventListener('click', (e) => {
      // Disabled before reading so that a second press cannot start another read on the same
      // reader; drawRows then puts a fresh button in its place.
      (e.currentTarget as HTMLButtonElement).disabled = true;
      void read();
    });
  };
  const read = async () => {
    const want = rows.length + ROWS;
    try {
      // Stops at whichever comes first: 300 movements scanned, 50 more rows found, or the end. If
      // the first slice of 100 holds 20 lines and the second 35, it stops after 200 with 55 rows;
      // the extra five are kept, as a slice is never cut.
      for (let scanned = 0; scanned < SCAN && rows.length < want && !end;) {
        const got = await reader.next(ROWS * 2);
        scanned += got.length;
        // A slice shorter than asked for means that nothing is left to read.
        if (got.length < ROWS * 2) end = true;
        rows.push(...materialRows(got, materialName));
      }
      failed = false;
    } catch (err) {
      console.warn('The movements could not be read:', err);
      // Rows from slices read before the error are kept, and the draw below runs after success and
      // failure alike.
      failed = true;
    }
    drawRows();
  };
  // With no lines counted on any site the movements are not read at all, and the box goes straight
  // to its empty or failed text.
  if (lineCount) await read();
  else {
    end = true;
    drawRows();
  }
}
