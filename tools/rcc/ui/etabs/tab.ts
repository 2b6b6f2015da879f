// The "Import from ETABS" tab: a .e2k text model becomes the designer's building; a tables workbook
// is designed here from ETABS's own forces, compared with ETABS's design, scheduled and sent on.
import {
  e2kRead, etabsDesign, etabsGeometry, etabsOptions, etabsRead, etabsTables, etabsToState,
  type EtabsDesign, type EtabsModel, type Geometry, type Sheet,
} from '../../engine/etabs';
import { fromName } from '../../engine/etabs/read';
import type { Ctx } from '../ctx';
import type { Engine } from '../engine-client';
import { esc, n0, n1, n2, pill, utilColor } from '../format';
import { putPackage } from '../../../peb/ui/project';
import {
  barTxtB, baseName, checksHtml, cmpCell, colBars, etPackage, etRows, failing, footKey, scheduleCsv, type EtKind,
} from './schedule';
import { readXlsx } from './xlsx';
import { beamSecSvg, chart, colSecSvg, legend } from '../draw';
import { faceLayout } from '../../engine/design/bars';
import { csvBlob } from '../../../../domain/csv-file';

/**
 * Renaming this key makes readOpt miss the choices already stored, so the tab would open with what
 * etabsOptions gives for null.
 */
export const OPT_KEY = 'rcc.etabs.opt';
/**
 * Only the ending of the name decides the route, in either case: "Tower.E2K" and "tower.$et" are
 * read as text, and other names go to the workbook reader.
 */
const TEXT_MODEL = /\.(e2k|\$et|et|txt)$/i;
/**
 * The limit is 62,914,560 bytes. Both error texts in openFile spell out "60 MB" themselves, so
 * change them along with this number.
 */
const MAX_BYTES = 60 * 1024 * 1024;

/**
 * All four hooks are optional. Without files the CSV button shows an alert, without openEstimator
 * the last step of sending does nothing, and without engine the reading and the design block the
 * page until they finish.
 */
export interface EtabsEnv {
  files?: { saveFile(contents: Blob | string, name: string): Promise<void> };
  /** opens the Quantity Estimator */
  openEstimator?: () => void;
  /** the workbook reader (tests give their own) */
  read?: (file: Blob) => Promise<Sheet[]>;
  /** the page's engine worker, which designs a workbook off the page's thread; without it, here */
  engine?: Engine;
}

/**
 * The first value of each pair goes into the case map that the design receives. The empty one is
 * also what etParsed gives a case for which the reader has no guess.
 */
const CASE_CHOICES: [string, string][] = [
  ['', '— not used —'], ['DL', 'Dead (DL, SDL, finishes, walls)'], ['LL', 'Live'], ['EX', 'Earthquake X'], ['EY', 'Earthquake Y'], ['WX', 'Wind X'], ['WY', 'Wind Y'],
];
/**
 * Adds an "s" for every count but one: 0 gives "0 lines", 1 gives "1 line".
 */
const s_ = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;
/**
 * The html goes in as it is, so callers pass text from files or errors through esc first. The
 * alert role makes screen readers announce a failure at once, while the other kinds wait their
 * turn.
 */
const banner = (kind: 'fail' | 'warn' | 'pass', html: string) => `<div class="rcc-banner ${kind}" role="${kind === 'fail' ? 'alert' : 'status'}">${html}</div>`;
/**
 * The ratio and the verdict are independent: 0.874 shows as 87%, yet it still gets the cross when
 * ok is false, because a check can fail at low utilisation. An infinite or NaN ratio shows a dash.
 */
const used = (u: number, ok: boolean) => `<span style="color:${utilColor(u)}">${Number.isFinite(u) ? Math.round(u * 100) + '%' : '—'}</span>${ok ? '' : ' ✗'}`;

/**
 * The ids here are looked up by el, and the data-et values are matched in onClick, so rename them
 * in both places. The two result cards start hidden and stay so until a design is shown or under
 * way.
 */
const tabHtml = `<section class="rcc-card"><h2>Design from an ETABS model</h2>
<p class="small">Two routes. <b>File &gt; Export &gt; ETABS .e2k Text File</b> brings the model itself in: grids, storeys, sections and members are written here and analysed and designed like any other building (the .EDB file itself cannot be read).
<b>File &gt; Export &gt; ETABS Tables to Excel</b> designs every member from ETABS's own forces. Tick at least the point, beam and column object connectivity, "Frame Assignments - Section Properties", "Frame Section Property Definitions" and, under the analysis results, "Element Forces - Beams", "Element Forces - Columns" and "Joint Reactions" for the design combinations and the dead and live load cases; for slabs also the floor object connectivity, "Area Assignments - Section Properties" and "Slab Property Definitions"; and the concrete beam and column design tables (IS 456) for the comparison.
Materials, cover, SBC, finishes and live loads come from the Model tab.</p>
<div class="et-controls">
<button type="button" class="rcc-btn" data-et="pick">Open an ETABS file (.e2k or .xlsx)</button><input type="file" id="etFile" accept=".xlsx,.xls,.xlsm,.e2k,.$et,.txt" hidden>
<label>Column depth t3 at 0° along <select id="etDepth"><option value="X">Global X (ETABS default)</option><option value="Y">Global Y</option></select></label>
<label>Frame <select id="etFrame"><option value="sway">Sway (unbraced)</option><option value="braced">Braced</option></select></label>
<label>Units when the file has no units row <select id="etLen" aria-label="Length unit">${['m', 'mm', 'cm', 'ft', 'in'].map((u) => `<option value="${u}">${u}</option>`).join('')}</select>
<select id="etForce" aria-label="Force unit">${[['kn', 'kN'], ['n', 'N'], ['kgf', 'kgf'], ['tonf', 'tonf'], ['kip', 'kip']].map(([v, l]) => `<option value="${v}">${l}</option>`).join('')}</select></label>
</div>
<div id="etStatus" class="et-status" aria-live="polite"></div><div id="etCases"></div></section>
<section class="rcc-card" id="etResults" hidden></section>
<section class="rcc-card" id="etDetail" hidden></section>`;

export interface EtabsTab {
  render(): void;
  /** the tab's records, for page tests */
  readonly out: EtabsDesign | null;
  /**
   * Null until a workbook has been read, and null again after a text model is read or the tables
   * give an error.
   */
  readonly E: EtabsModel | null;
  parse(sheets: Sheet[], name?: string): void;
}

/**
 * The page must already hold the tab-etabs panel. The controls are drawn before this returns, so
 * parse can be called straight away.
 */
export function createEtabsTab(ctx: Ctx, env: EtabsEnv = {}): EtabsTab {
  const panel = ctx.$('tab-etabs')!;
  let drawn = false;
  // State shared by the functions below. The sheets are kept so a change of units can read them
  // again without the file, map holds the type chosen for each load case, and built keeps the last
  // build message so that redrawing the setup can show it again.
  const ET = {
    E: null as EtabsModel | null,
    out: null as EtabsDesign | null,
    file: '',
    kind: 'beams' as EtKind,
    sel: null as string | null,
    opt: etabsOptions(readOpt()),
    map: new Map<string, string>(),
    sheets: null as Sheet[] | null,
    built: '',
  };
  // a later pick wins over an earlier read that finishes after it, and a later design likewise
  let pick = 0;
  // Each counter works as a ticket: a job notes its number and its answer is dropped if the
  // counter has moved on. They are separate because a new design must not cancel a table read,
  // while clearResults cancels both.
  let reading = 0;
  let design = 0;
  // Looks the element up afresh on each call, since innerHTML replaces parts of the panel and a
  // kept reference would point at a detached node.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => panel.querySelector<T>('#' + id);

  // Gives null for missing storage, a missing key or broken JSON alike, so etabsOptions has one
  // "nothing saved" case to deal with.
  function readOpt(): unknown {
    try {
      return JSON.parse(ctx.storage?.getItem(OPT_KEY) ?? 'null');
    } catch {
      return null;
    }
  }
  // A full or blocked storage is ignored on purpose: the choice still holds in ET.opt for this
  // visit and is merely not remembered.
  function saveEtOpt(): void {
    try {
      ctx.storage?.setItem(OPT_KEY, JSON.stringify(ET.opt));
    } catch {}
  }

  // The listeners sit on the panel and not on the controls, so they go on working when the tables
  // and selects inside are redrawn. Running the body twice would attach them twice and handle each
  // click two times.
  function ensure(): void {
    if (drawn) return;
    drawn = true;
    panel.innerHTML = tabHtml;
    panel.addEventListener('change', onChange);
    panel.addEventListener('click', onClick);
    setControls();
  }

  // Copies the options to the controls, the reverse of what onChange does. A depth other than "Y"
  // shows as X, and a frame shows as braced only for exactly true.
  function setControls(): void {
    el<HTMLSelectElement>('etDepth')!.value = ET.opt.colDepthAlong === 'Y' ? 'Y' : 'X';
    el<HTMLSelectElement>('etFrame')!.value = ET.opt.braced === true ? 'braced' : 'sway';
    el<HTMLSelectElement>('etLen')!.value = String(ET.opt.lenUnit);
    el<HTMLSelectElement>('etForce')!.value = String(ET.opt.forceUnit);
  }

  // Replaces all of etStatus, including the etBuilt box that etRenderSetup puts inside it.
  const status = (html: string): void => {
    el('etStatus')!.innerHTML = html;
  };
  // Raising both counters matters as much as emptying the cards: a worker answer for the previous
  // file would otherwise fill them again while the new file is being read.
  function clearResults(): void {
    reading++;
    design++;
    for (const id of ['etResults', 'etDetail']) {
      const c = el(id)!;
      c.innerHTML = '';
      c.hidden = true;
    }
  }

  async function openFile(file: File): Promise<void> {
    // If file A takes ticket 1 and file B takes ticket 2 before A is read, A finds 1 against 2
    // after its await and stops without touching the page.
    const mine = ++pick;
    status('Reading the file…');
    clearResults();
    if (TEXT_MODEL.test(file.name)) {
      try {
        // Thrown inside the try so that it ends in the same banner as a read failure, and before
        // text() so that an oversized file is never loaded into memory.
        if (file.size > MAX_BYTES) throw new Error('the file is larger than 60 MB');
        const text = await file.text();
        if (mine !== pick) return;
        const G = e2kRead(text);
        if ('error' in G) return status(banner('fail', esc(G.error)));
        // A text model brings no designed results, so the workbook's records are dropped; with
        // ET.out null the CSV and quantity actions do nothing.
        ET.E = null;
        ET.out = null;
        el('etCases')!.innerHTML = '';
        // Must come before the build: it clears "Reading the file…" and removes any old etBuilt
        // box, so the build message lands in etStatus itself.
        status('');
        etBuildModel(G, file.name);
      } catch (err) {
        // An error from a file that has since been replaced stays silent, or it would overwrite
        // the status of the newer one.
        if (mine === pick) status(banner('fail', esc(`Could not read "${file.name}": ${msg(err)}`)));
      }
      return;
    }
    try {
      if (file.size > MAX_BYTES) throw new Error('the file is larger than 60 MB');
      const sheets = await (env.read ?? loadAndRead)(file);
      if (mine !== pick) return;
      // Stored before parsing, so that a reading in the wrong units can be repeated from onChange
      // with other units.
      ET.sheets = sheets;
      etParse(sheets, file.name);
    } catch (err) {
      if (mine === pick) status(banner('fail', esc(`Could not read "${file.name}": ${msg(err)}. Use File > Export > ETABS Tables to Excel (.xlsx).`)));
    }
  }

  /** Without a worker (page tests in one thread) the workbook is read here. */
  async function loadAndRead(file: Blob): Promise<Sheet[]> {
    return readXlsx(new Uint8Array(await file.arrayBuffer()));
  }

  // Both routes end in etParsed. Without a worker it has finished when this returns; with one it
  // runs later, and only if no newer read has started.
  function etParse(sheets: Sheet[], name: string): void {
    const engine = env.engine;
    if (!engine) return etParsed(etabsRead(etabsTables(sheets), ET.opt), name);
    const mine = ++reading;
    status('Reading the tables…');
    void engine.long<EtabsModel | { error: string }>('etabsRead', ctx.state, { sheets, opt: ET.opt }, () => {}).then((o) => {
      if (mine !== reading) return;
      // A worker failure is given the same shape as a reader error, so etParsed has a single error
      // path.
      if (o.status === 'failed') return etParsed({ error: `Could not read the tables: ${o.error.message}` }, name);
      // the section-name reader stays behind in the worker
      etParsed('error' in o.result ? o.result : { ...o.result, fromName }, name);
    });
  }

  function etParsed(E: EtabsModel | { error: string }, name: string): void {
    if ('error' in E) {
      // Stops a design still running for the previous model from appearing beneath the error
      // message.
      design++;
      ET.E = null;
      el('etCases')!.innerHTML = '';
      status(banner('fail', esc(E.error)));
      return;
    }
    ET.E = E;
    ET.file = name;
    // Starts from the reader's guess for each case; a case without one becomes the empty string,
    // shown as "not used".
    ET.map = new Map(E.cases.map((k) => [k, E.guess[k] ?? '']));
    // Clearing the results makes etRun show its progress line in place of the old model's table.
    // The selection goes too, since its key belongs to the old model.
    ET.out = null;
    ET.sel = null;
    etRenderSetup();
    etRun();
  }

  // Designs the current model again from the present options, case types and ctx.state. It is
  // called after a read and after each change that affects the design but not the tables.
  function etRun(): void {
    if (!ET.E) return;
    // The keys are case names taken from the file. With no prototype, a case called "constructor"
    // or "__proto__" is an ordinary entry and not a clash with an inherited one.
    const caseMap: Record<string, string> = Object.create(null);
    for (const [k, v] of ET.map) caseMap[k] = v;
    const opt = { ...ET.opt, caseMap };
    const engine = env.engine;
    if (!engine) return etShow(etabsDesign(ET.E, ctx.state, opt));
    const mine = ++design;
    const card = el('etResults')!;
    // Only the first design of a model shows the progress line. On a redesign the earlier table
    // stays readable and is just marked busy.
    if (!ET.out) {
      card.hidden = false;
      card.innerHTML = '<p class="small" role="status">Designing every member from the ETABS forces…</p>';
    }
    card.setAttribute('aria-busy', 'true');
    // fromName is a function, and functions cannot be copied in a message to a worker, so it is
    // blanked here; etParsed was given it back for use on the page.
    void engine.long<EtabsDesign | { error: string }>('etabs', ctx.state, { E: { ...ET.E, fromName: null }, opt }, () => {}).then((o) => {
      if (mine !== design) return;
      card.removeAttribute('aria-busy');
      // Any ending other than "done" is shown as an error, so the card never stays on the progress
      // line after the latest job ends.
      etShow(o.status === 'done' ? o.result : { error: `The design stopped: ${o.error.message}` });
    });
  }

  // ET.out is set only on success, and that is what the CSV, quantity and detail functions test
  // before they work.
  function etShow(out: EtabsDesign | { error: string }): void {
    const card = el('etResults')!;
    if ('error' in out) {
      ET.out = null;
      card.hidden = false;
      card.innerHTML = banner('fail', esc(out.error));
      el('etDetail')!.hidden = true;
      return;
    }
    ET.out = out;
    etRender();
  }

  // Draws the summary and the case selects from ET.E and ET.map, so etParsed fills the map before
  // calling it.
  function etRenderSetup(): void {
    const E = ET.E;
    if (!E) return;
    const nr = E.reactions.size;
    // The set joins the beam and column force tables, so a member found in both counts once.
    const nf = new Set([...E.forces.beam.keys(), ...E.forces.column.keys()]).size;
    const nb = E.design.beam.size, nc = E.design.column.size;
    let h = `<p><b>${esc(ET.file)}</b>: ${E.beams.length} beams, ${E.cols.length} columns, ${E.slabs.length} floor objects, ${nr} supports with reactions; forces for ${nf} members in ${s_(E.combos.length, 'combination')} and ${s_(E.cases.length, 'load case')}.`;
    h += nb || nc ? ` ETABS concrete design found for ${nb} beams and ${nc} columns.` : ' No ETABS concrete design tables (the comparison columns stay empty).';
    h += `</p><details><summary>Tables read (${E.tableNames.length})</summary><p class="small">${E.tableNames.map(esc).join(' · ')}</p></details>`;
    // ET.built is written back here because status() below replaces the box that held it.
    h += `<div class="et-build"><button type="button" class="rcc-btn" data-et="build">Build this model in the designer</button> <span class="small">makes the grids, storeys, sections and members here so it can be analysed and optimised in this designer</span></div><div id="etBuilt">${ET.built}</div>`;
    status(h);
    let c = '';
    if (E.cases.length) {
      c = `<h3 class="et-h3">Load cases <span class="small">— used for the gravity shear in capacity design, the service loads of the footings${E.combos.length ? '' : ' and, as there are no combinations in the file, to build the IS 875 / IS 1893 combinations'}</span></h3><div class="et-cases">`;
      E.cases.forEach((k, i) => {
        const step = E.caseInfo.get(k)?.step;
        const cur = ET.map.get(k) ?? '';
        // The select carries the position of the case and not its name; onChange looks it up in
        // E.cases, so that order must not change while the selects are on the page.
        c += `<label>${esc(E.caseInfo.get(k)?.name ?? k)}${step ? ` (${esc(step)})` : ''} <select data-case="${i}">${CASE_CHOICES.map(([v, l]) => `<option value="${v}"${v === cur ? ' selected' : ''}>${esc(l)}</option>`).join('')}</select></label>`;
      });
      c += '</div>';
    }
    // Written even when there are no cases, which removes the selects of the file before.
    el('etCases')!.innerHTML = c;
  }

  // None of the arguments is escaped, so pass only numbers and fixed text.
  function tile(title: string, value: string, sub: string, tone = ''): string {
    return `<div class="rcc-kpi"><div class="rcc-kpi-label">${title}</div><div class="rcc-kpi-value ${tone}">${value}</div><div class="rcc-kpi-sub">${sub}</div></div>`;
  }

  // Redraws the whole results card and then the detail card, so both follow the same ET.out, kind
  // and selection.
  function etRender(): void {
    const out = ET.out;
    const card = el('etResults')!;
    if (!out) return;
    const sm = out.D.summary, q = out.D.qty;
    let h = out.warn.length ? banner('warn', out.warn.map(esc).join('<br>')) : '';
    const nFail = failing(out);
    h += '<div class="rcc-kpis">';
    h += tile('Members', String(sm.beams + sm.cols), `${sm.beams} beams · ${sm.cols} columns · ${sm.slabs} slabs · ${sm.foots} footings`);
    h += tile('Design status', nFail ? `${nFail} to fix` : 'All pass', `${sm.beamFail} beams · ${sm.colFail} columns · ${sm.slabFail} slabs · ${sm.footFail} footings failing`, nFail ? 'bad' : 'good');
    h += tile('Combinations', String(out.combos.length), out.haveCombos ? 'from the ETABS force tables' : 'built from the load cases (IS 875 / IS 1893)');
    h += tile('Concrete', `${n1(q.C + q.conc.pcc)} m³`, `formwork ${n0(q.F)} m²`);
    // Steel is held in kg: 12,000 kg in 100 m³ shows as 12.0 t and 120 kg/m³. The tiny divisor
    // keeps a model without concrete from dividing by zero.
    h += tile('Reinforcement', `${n1(q.S / 1000)} t`, `${n0(q.S / (q.C > 0 ? q.C : 1e-9))} kg/m³ of RCC`);
    h += '</div><div class="rcc-card-head"><div class="rcc-seg" role="group" aria-label="Show">';
    for (const [k, l] of [['beams', 'Beams'], ['columns', 'Columns'], ['slabs', 'Slabs'], ['footings', 'Footings']]) h += `<button type="button" data-etkind="${k}" aria-pressed="${ET.kind === k}">${l}</button>`;
    h += `</div><div class="et-actions"><button type="button" class="rcc-btn" data-et="csv">Download schedule (CSV)</button> <button type="button" class="rcc-btn primary" data-et="qty">Send to Quantity Estimator</button></div></div>`;
    h += `<div class="rcc-scroll" style="max-height:520px">${table(out)}</div>`;
    h += '<p class="small">Required areas are this tool\'s IS 456 / IS 13920 design from the ETABS forces; the ETABS columns show ETABS\'s own required steel and how ours compares (green within 10%, amber: ours is more, red: ours is less). * section size read from the section name. Slabs: IS 456 Annex D (Table 26) with the floor finish and live load from the Model tab; footings: isolated, from the joint reactions with the SBC from the Model tab.</p>';
    card.innerHTML = h;
    card.hidden = false;
    etRenderDetail();
  }

  // Builds the rows for the chosen kind alone. Model records are read with ?. so that a row whose
  // key is not in byId is still drawn.
  function table(out: EtabsDesign): string {
    const rows = etRows(out, ET.kind);
    const m = (id: string) => out.model.byId.get(id);
    // The key stored in data-etrow is what onClick puts in ET.sel and etRenderDetail looks up, so
    // it must match the keys of the design records. The tabindex lets the keyboard reach the row.
    const tr = (key: string, cells: string) => `<tr data-etrow="${esc(key)}"${key === ET.sel ? ' class="sel" aria-selected="true"' : ''} tabindex="0">${cells}</tr>`;
    const star = (id: string) => (m(id)?.guessed ? '*' : '');
    let head: string, body = '';
    if (ET.kind === 'beams') {
      head = '<th>Story</th><th>Beam</th><th>b × D</th><th class="num">Mu hog / sag</th><th class="num">Vu</th><th>Bars (auto-detailed)</th><th class="num">Used</th><th class="num">Top L req</th><th class="num">ETABS top L</th><th class="num">Bot mid req</th><th class="num">ETABS bot mid</th><th class="num">Top R req</th><th class="num">ETABS top R</th><th class="num">Asv/s req</th><th class="num">ETABS Av/s</th>';
      for (const { key, r } of rows) {
        const e = m(key);
        // Sagging and shear are taken by size whatever their sign, so sagging values of -40 and
        // -85.5 give 85.5. The leading 0 keeps an empty list from giving -Infinity.
        const hog = Math.max(0, ...r.env.hog.map(Number)), sag = Math.max(0, ...r.env.sag.map(Math.abs)), V = Math.max(0, ...r.env.V.map(Math.abs));
        // cmpCell stands outside the td tags because it supplies its own cell; each required value
        // is followed by the ETABS value it is compared with, in the order of the headings.
        body += tr(key, `<td>${esc(e?.story)}</td><td>${esc(e?.label)}${e?.cant ? ' <span class="small">CANT</span>' : ''}</td><td>${n0(r.b)} × ${n0(r.D)}${star(key)}</td><td class="num">${n1(hog)} / ${n1(sag)}</td><td class="num">${n1(V)}</td><td>${esc(barTxtB(r.det))}</td><td class="num">${used(r.util, r.ok)}</td>`
          + `<td class="num">${n0(r.req.AtL)}</td>${cmpCell(r.req.AtL, r.etabs?.topL)}<td class="num">${n0(r.req.AbM)}</td>${cmpCell(r.req.AbM, r.etabs?.botM)}<td class="num">${n0(r.req.AtR)}</td>${cmpCell(r.req.AtR, r.etabs?.topR)}<td class="num">${n0(r.vReq)}</td>${cmpCell(r.vReq, r.etabs?.v)}`);
      }
    } else if (ET.kind === 'columns') {
      head = '<th>Story</th><th>Column</th><th>cx × cy</th><th class="num">Pu</th><th class="num">Mux / Muy</th><th>Bars · ties</th><th class="num">ρ</th><th class="num">Used</th><th class="num">As provided</th><th class="num">ETABS As req</th>';
      for (const { key, r } of rows) {
        const e = m(key), w = r.worst ?? {}, t = r.det.tie;
        // The steel ratio is the bar area over the gross section: 2400 mm² in 300 × 500 gives
        // 1.60%. The comparison with ETABS uses the area provided, not a required one.
        body += tr(key, `<td>${esc(e?.story)}</td><td>${esc(e?.label)}</td><td>${n0(r.cx)} × ${n0(r.cy)}${star(key)}</td><td class="num">${n0(w.P)}</td><td class="num">${n1(w.Mx)} / ${n1(w.My)}</td><td>${colBars(r)}-${n0(r.det.d)} · ${n0(t.d)}@${n0(t.s1)}/${n0(t.s2)}</td><td class="num">${n2((100 * r.As) / (r.cx * r.cy))}%</td><td class="num">${used(r.util, r.ok)}</td><td class="num">${n0(r.As)}</td>${cmpCell(r.As, r.etabs?.As)}`);
      }
    } else if (ET.kind === 'slabs') {
      head = '<th>Story</th><th>Slab</th><th>lx × ly (m)</th><th class="num">t</th><th>Type</th><th class="num">wu</th><th>Bottom short / long</th><th>Top short / long</th><th class="num">Used</th>';
      // A strip without bars is null and shows a dash; 12 mm bars at 150 read "12@150".
      const bs = (b: { d: number; s: number } | null) => (b ? `${n0(b.d)}@${n0(b.s)}` : '—');
      for (const { key, r } of rows) {
        // Slab thickness is held in metres, so 0.125 is shown as 125, while the spans stay in
        // metres.
        body += tr(key, `<td>${esc(r.story)}</td><td>${esc(r.label)}</td><td>${n2(r.lx)} × ${n2(r.ly)}</td><td class="num">${n0(r.t * 1000)}</td><td>${r.oneWay ? 'One-way' : `Two-way, case ${r.cs}`}</td><td class="num">${n1(r.w)}</td><td>${bs(r.det.short)} / ${bs(r.det.long)}</td><td>${bs(r.det.topShort)} / ${bs(r.det.topLong)}</td><td class="num">${used(r.util, r.ok)}</td>`);
      }
    } else {
      head = '<th>Support</th><th>Column</th><th class="num">P (DL+LL)</th><th>Size (mm)</th><th class="num">Depth</th><th>Bars X / Y</th><th class="num">Soil pressure</th><th class="num">Used</th>';
      for (const { key, r } of rows) {
        const col = (r.col as { label?: string } | undefined)?.label;
        body += tr(key, `<td>${esc(r.grid)}</td><td>${esc(col)}</td><td class="num">${n0(r.P0)}</td><td>${n0(r.Bx)} × ${n0(r.By)}</td><td class="num">${n0(r.D)}</td><td>${n0(r.bx.d)}@${n0(r.bx.s)} / ${n0(r.by.d)}@${n0(r.by.s)}</td><td class="num">${n0(r.gov?.q)} / ${n0(r.gov?.allow)}</td><td class="num">${used(r.util, r.ok)}</td>`);
      }
    }
    // 15 is the column count of the beam table, the widest of the four, so the "none" message
    // spans any of them.
    return `<table class="rcc-table et-table"><thead><tr>${head}</tr></thead><tbody>${body || `<tr><td colspan="15" class="small">No ${ET.kind} in this model.</td></tr>`}</tbody></table>`;
  }

  // The key is tried as a beam, a column, a footing (prefix "F:") and then a slab. If a new design
  // no longer holds it, nothing matches and the card is hidden.
  function etRenderDetail(): void {
    const card = el('etDetail')!;
    const out = ET.out;
    if (!out || !ET.sel) {
      card.hidden = true;
      card.innerHTML = '';
      return;
    }
    const key = ET.sel;
    const verdict = (ok: boolean) => pill(ok);
    const pc = (u: number) => (Number.isFinite(u) ? Math.round(u * 100) + '%' : '—');
    let h = '';
    // The own-property test keeps a key such as "constructor" from matching something inherited by
    // the object.
    const b = Object.prototype.hasOwnProperty.call(out.D.beams, key) ? out.D.beams[key] : null;
    const c = Object.prototype.hasOwnProperty.call(out.D.cols, key) ? out.D.cols[key] : null;
    const e = out.model.byId.get(key);
    if (b && e) {
      h = `<div class="rcc-card-head"><h2>Beam ${esc(e.label)} · ${esc(e.story)}</h2><span>${n0(b.b)} × ${n0(b.D)} · span ${n2(e.L)} m · ${pc(b.util)} ${verdict(b.ok)}</span></div>`;
      const x = b.env.x, cap = b.cap ?? [];
      // Pairs each position with the value at the same index; a missing or NaN value becomes 0, so
      // the curve always has as many points as there are positions.
      const at = (v: number[]) => x.map((p, i) => [p, Number(v[i]) || 0] as [number, number]);
      // Hogging is plotted upwards and sagging downwards, so a sagging moment of 85 is drawn at
      // -85 and its bar capacity is negated to match. A dashed line nearer the axis than its
      // filled curve means the moment exceeds the bars there.
      const moments = chart({
        series: [
          { pts: at(b.env.hog), color: '#f59e0b', fill: 'rgba(245,158,11,.15)' },
          { pts: at(b.env.sag.map((v) => -Math.abs(v))), color: '#06b6d4', fill: 'rgba(6,182,212,.15)' },
          { pts: x.map((p, i) => [p, Number(cap[i]?.hog) || 0]), color: '#f59e0b', dash: '6 4', width: 1.2 },
          { pts: x.map((p, i) => [p, -(Number(cap[i]?.sag) || 0)]), color: '#06b6d4', dash: '6 4', width: 1.2 },
        ],
        h: 220, xLabel: 'Position (m)', yLabel: 'kN·m (hogging +)', zeroLine: true, label: 'Bending moment along the member',
      }) + legend([['#f59e0b', 'Hogging'], ['#06b6d4', 'Sagging'], ['#f59e0b', 'Top-bar capacity', true], ['#06b6d4', 'Bottom-bar capacity', true]]);
      const shear = chart({ series: [{ pts: at(b.env.V), color: '#a78bfa', fill: 'rgba(167,139,250,.15)' }], h: 160, xLabel: 'Position (m)', yLabel: 'kN', zeroLine: true, label: 'Shear force along the member' });
      h += `<div class="et-detail"><div><h3 class="et-h3">Bending moment from ETABS (envelope of ${out.combos.length} combinations) vs capacity of the bars</h3>${moments}<h3 class="et-h3">Shear force envelope</h3>${shear}</div>`;
      // Falls back to 25 mm cover and 8 mm stirrups when the records give none; the section
      // drawings and the mid-span bar layout use the same two values.
      const L = b.layouts, cover = e.cover ?? 25, st = b.det.st?.d ?? 8;
      // mid span: the continuous top bars alone over the mid-span bottom bars
      const topOnly = faceLayout(b.b, cover, st, [b.det.top]);
      // The last parameter is the caption and hides the outer cap, which is the list of moment
      // capacities.
      const sec = (top: typeof topOnly | null | undefined, bot: typeof topOnly | null | undefined, bf: number, Df: number, cap: string) => `<div>${beamSecSvg(b.b, b.D, cover, st, top ?? null, bot ?? null, bf, Df, cap)}</div>`;
      // Both supports share the bottom layout bE and pass zero for the flange width and depth;
      // only mid span passes bf and Df.
      h += `<div><h3 class="et-h3">Sections</h3><div class="pg-secs">${sec(L?.tL, L?.bE, 0, 0, 'Left support')}${sec(topOnly, L?.bM, b.bf, b.Df, 'Mid span')}${sec(L?.tR, L?.bE, 0, 0, 'Right support')}</div>`;
      h += `<p>${esc(barTxtB(b.det))}</p>${checksHtml(b.checks)}</div></div>`;
    } else if (c && e) {
      const t = c.det.tie;
      const kx = c.eff?.X?.k, ky = c.eff?.Y?.k;
      h = `<div class="rcc-card-head"><h2>Column ${esc(e.label)} · ${esc(e.story)}</h2><span>${n0(c.cx)} × ${n0(c.cy)} · ${pc(c.util)} ${verdict(c.ok)}</span></div>`;
      h += `<figure class="pg-colsec et-fig">${colSecSvg(c)}<figcaption>${colBars(c)}-${n0(c.det.d)} (${n2((100 * c.As) / (c.cx * c.cy))}%) · ties ${n0(t.d)} @ ${n0(t.s1)} / ${n0(t.s2)}</figcaption></figure>`;
      // "Rotated" appears only when depthX is exactly false; an undefined value adds nothing.
      h += `<p class="small">Depth ${n0(c.cx)} mm along X (ETABS t3 along ${ET.opt.colDepthAlong === 'Y' ? 'Y' : 'X'} at 0°${e.depthX === false ? ', rotated' : ''}); ${ET.opt.braced === true ? 'braced' : 'sway'} frame, k ${n2(kx)} / ${n2(ky)}.</p>${checksHtml(c.checks)}`;
    } else if (key.startsWith('F:')) {
      // Footings are kept in a list without ids, so the key is worked out again for each one until
      // it equals the selected one.
      const f = out.D.foots.find((x) => footKey(x) === key);
      if (f) h = `<div class="rcc-card-head"><h2>Footing ${esc(f.grid)}</h2><span>${n0(f.Bx)} × ${n0(f.By)} × ${n0(f.D)} mm · ${pc(f.util)} ${verdict(f.ok)}</span></div>${checksHtml(f.checks)}`;
    } else {
      const s = out.D.slabs.find((x) => x.id === key);
      if (s) {
        const cont = (['W', 'E', 'S', 'N'] as const).filter((k) => s.cont[k]);
        h = `<div class="rcc-card-head"><h2>Slab ${esc(s.label)} · ${esc(s.story)}</h2><span>${n2(s.lx)} × ${n2(s.ly)} m · ${n0(s.t * 1000)} mm · ${pc(s.util)} ${verdict(s.ok)}</span></div>`;
        h += `<p class="small">${s.oneWay ? 'One-way slab (ly / lx > 2)' : `Two-way restrained slab, IS 456 Table 26 case ${s.cs}`}; continuous edges: ${cont.length ? cont.join(', ') : 'none'}; wu = ${n1(s.w)} kN/m².</p>${checksHtml(s.checks)}`;
      }
    }
    card.innerHTML = h;
    card.hidden = !h;
  }

  // Serves both routes: openFile calls it with geometry from a text model, the build button with
  // geometry from the tables. Nothing in ctx is assigned until the user has agreed.
  function etBuildModel(G: Geometry, name: string): void {
    // Looked up at each use, because etBuilt exists only once a workbook's setup is drawn. A text
    // model has no such box and uses etStatus.
    const box = () => el('etBuilt') ?? el('etStatus')!;
    const r = etabsToState(G, ctx.state, name, ET.opt);
    if ('error' in r) {
      box().innerHTML = banner('fail', esc(r.error));
      return;
    }
    const sm = r.summary;
    const what = `${sm.gridX} × ${sm.gridY} column lines, ${sm.storeys} storeys${sm.plinth ? ' and a plinth' : ''}, ${sm.columns} columns, ${sm.beams} beams, ${sm.sections} sections`;
    // The question lists at most eight unread lines, then "…" to keep the dialog short; the full
    // list goes into the message after the build.
    const probs = r.problems.length ? `\n\n${s_(r.problems.length, 'line')} of the file could not be read; the members on them are left out:\n${r.problems.slice(0, 8).map((p) => `line ${p.line}: ${p.why}`).join('\n')}${r.problems.length > 8 ? '\n…' : ''}` : '';
    if (!ctx.confirm(`Build the ETABS model here?\n\n${what}.\n\nThis replaces the building now on screen (use Save first if you need it).${probs}`)) return;
    // The new state must be in place before the inputs are redrawn and the run starts, as both
    // follow it. The selection is cleared first because it could name a member of the replaced
    // building.
    ctx.state = r.state;
    ctx.sel = null;
    ctx.stale.studio = true;
    ctx.renderInputs();
    ctx.run();
    const notes = [...r.notes, ...r.problems.map((p) => `Line ${p.line} not read (${p.why}): ${p.text}`)];
    // File text reaches this markup through the notes and the name, so each is escaped. Keeping
    // the result in ET.built lets it outlast the next redraw of the setup.
    ET.built = `<div class="rcc-banner pass"><b>ETABS model built here:</b> ${esc(what)} added to the Section library. It is analysed and designed here like any other building; open the Model or 3D tab to check it.${notes.length ? `<ul>${notes.map((n) => `<li>${esc(n)}</li>`).join('')}</ul>` : ''}</div>`;
    box().innerHTML = ET.built;
    ctx.toast('ETABS model built in the designer');
  }

  // The file name comes from the opened file, or is etabs_design_schedule.csv when there is none.
  function etCsv(): void {
    if (!ET.out) return;
    const name = `${ET.file ? baseName(ET.file) : 'etabs'}_design_schedule.csv`;
    const blob = csvBlob(scheduleCsv(ET.out));
    if (env.files) void env.files.saveFile(blob, name);
    else ctx.alert('Files cannot be saved on this page.');
  }

  // Asks first when any item fails, then stores the package. The second question only concerns
  // opening the estimator: answering no leaves the quantities sent.
  function etSendQty(): void {
    const out = ET.out;
    if (!out) return;
    const n = failing(out);
    if (n > 0 && !ctx.confirm(`${n} item${n > 1 ? 's' : ''} still fail a check. Send these quantities to the Quantity Estimator anyway?`)) return;
    const pkg = etPackage(out, ET.file, ctx.state);
    try {
      // Missing storage is thrown so that it ends in the same message as a failed write.
      if (!ctx.storage) throw new Error('no storage');
      putPackage(ctx.storage, pkg as never);
    } catch {
      ctx.toast('Could not save the quantities on this device');
      return;
    }
    const t = pkg.totals;
    if (ctx.confirm(`Sent to the Quantity Estimator: ${n1(t.concrete)} m³ concrete, ${n1(t.steelKg / 1000)} t reinforcement, ${n0(t.formwork)} m² formwork for "${pkg.project}".\n\nOpen the Quantity Estimator now?`)) env.openEstimator?.();
    else ctx.toast('Quantities sent to the Quantity Estimator');
  }

  // One listener serves every control, told apart by id or by data-case; a file choice returns
  // early and never reaches the option handling.
  function onChange(ev: Event): void {
    const t = ev.target as HTMLInputElement | HTMLSelectElement;
    if (t.id === 'etFile') {
      const input = t as HTMLInputElement;
      const file = input.files?.[0];
      // Clearing the input lets the same file be picked again, since a browser fires no change
      // event for an unchanged choice. The file must be taken out first, because clearing empties
      // the list.
      input.value = '';
      if (file) void openFile(file);
      return;
    }
    if (t.dataset.case !== undefined && ET.E) {
      const k = ET.E.cases[Number(t.dataset.case)];
      if (k !== undefined) ET.map.set(k, t.value);
      return etRun();
    }
    if (t.id === 'etDepth' || t.id === 'etFrame') {
      // Both selects are read whichever one changed. These options lead to a new design only; the
      // tables are not read again.
      ET.opt.colDepthAlong = el<HTMLSelectElement>('etDepth')!.value;
      ET.opt.braced = el<HTMLSelectElement>('etFrame')!.value === 'braced';
      saveEtOpt();
      return etRun();
    }
    if (t.id === 'etLen' || t.id === 'etForce') {
      ET.opt.lenUnit = el<HTMLSelectElement>('etLen')!.value;
      ET.opt.forceUnit = el<HTMLSelectElement>('etForce')!.value;
      saveEtOpt();
      // Units are applied while the tables are read, so a new design alone would not pick them up.
      // The fresh read also sets the case types back to the guesses.
      if (ET.E && ET.sheets) etParse(ET.sheets, ET.file);
    }
  }

  // The checks run from the specific to the general: a kind button, then a table row, then a
  // data-et action. closest() makes a click on a cell or inner span count for its row.
  function onClick(ev: Event): void {
    const t = ev.target as HTMLElement;
    const k = t.closest<HTMLElement>('[data-etkind]');
    if (k) {
      ET.kind = k.dataset.etkind as EtKind;
      // The selected key belongs to the kind being left, so it is dropped, and etRender then hides
      // the detail card.
      ET.sel = null;
      return etRender();
    }
    const row = t.closest<HTMLElement>('[data-etrow]');
    if (row) {
      ET.sel = row.dataset.etrow!;
      // The highlight is moved by hand instead of redrawing the table, which would lose its scroll
      // position and the keyboard focus.
      panel.querySelectorAll('[data-etrow].sel').forEach((r) => r.classList.remove('sel'));
      row.classList.add('sel');
      etRenderDetail();
      // The optional call lets this work in a DOM without scrollIntoView, as some test
      // environments have.
      el('etDetail')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
      return;
    }
    const act = t.closest<HTMLElement>('[data-et]')?.dataset.et;
    // The real file input is hidden, so the button passes its click on to it.
    if (act === 'pick') return el('etFile')?.click();
    if (act === 'build' && ET.E) return etBuildModel(etabsGeometry(ET.E), ET.file);
    if (act === 'csv') return etCsv();
    if (act === 'qty') return etSendQty();
  }

  // Table rows do not react to keys by themselves. Enter and Space are turned into a click that
  // bubbles to onClick, and preventDefault stops Space from scrolling the page.
  panel.addEventListener('keydown', (ev) => {
    const row = (ev.target as HTMLElement).closest?.('[data-etrow]');
    if (row && (ev.key === 'Enter' || ev.key === ' ')) {
      ev.preventDefault();
      (row as HTMLElement).click();
    }
  });

  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
  const msg = (err: unknown) => (err instanceof Error ? err.message : String(err));

  ensure();
  return {
    // Designs again if there are results, since ctx.state may have changed meanwhile, such as the
    // SBC or live loads on the Model tab.
    render() {
      ensure();
      setControls();
      if (ET.out) etRun();
    },
    get out() {
      return ET.out;
    },
    get E() {
      return ET.E;
    },
    // Skips the file picker but stores the sheets just as openFile does, so a change of units
    // still works. With a worker, E and out are filled only after this has returned.
    parse(sheets, name = 'model.xlsx') {
      ET.sheets = sheets;
      etParse(sheets, name);
    },
  };
}
