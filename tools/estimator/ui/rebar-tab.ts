// The Reinforcement tab: the ten element kinds, the project steel and its procurement summary.
import { csvLine } from '../engine/csv';
import { fixed, num } from '../engine/num';
import { calcReinforcement, KINDS, reinforcementSummary, summaryClipboard, summaryTable, type KindKey, type RebarInputs, type RebarResult } from '../engine/rebar';
import { generateBBSData, generateProjectBBSData } from '../engine/bbs';
import { detailsText } from '../engine/record';
import { DESIGNER_ITEM_NOTE, DESIGNER_PROJECT_NOTE, PROJECT_NOTE } from '../engine/bbs-docs';
import { setupBBSWindow, type DetailLine } from './bbs-window';
import { escD, itemHtml, numBox, showResult, totalCard, wireRunningTotals, type Ctx } from './ctx';
import { csvBlob } from '../../../domain/csv-file';

export const COPIED_MS = 2000;

/**
 * Gives ids such as `reinf-column-width`; the kind is part of the id because several forms can
 * have a field of the same name.
 */
const fieldId = (kind: string, f: string) => `reinf-${kind}-${f}`;

/**
 * Builds one kind's form from its field list. An entry whose first part is null becomes a heading,
 * the others become number boxes. The column and staircase extras are then inserted by position,
 * so the order of the fields matters.
 */
function kindForm(k: (typeof KINDS)[number]): string {
  const boxes = k.fields.map((f) => {
    if (f[0] === null) return `<h4 class="qe-sub-head wide">${escD(f[1])}</h4>`;
    // Marks the column's width and depth as rectangular and its diameter as circular; showShape
    // uses these marks to decide which boxes to hide.
    const extra = k.key === 'column' && f[0] === 'width' ? ' data-rect' : k.key === 'column' && f[0] === 'depth' ? ' data-rect' : k.key === 'column' && f[0] === 'diameter' ? ' data-circ' : '';
    return numBox(fieldId(k.key, f[0]), f[1], f[2], ` data-f="${f[0]}"${extra}`);
  });
  if (k.key === 'column') {
    // Index 1 puts the shape choice straight after the column's first entry.
    boxes.splice(1, 0, `<label class="qe-field" for="col-shape"><span>Column Shape</span><select id="col-shape"><option value="rectangular">Rectangular</option><option value="circular">Circular</option></select></label>`);
    // The place for the bar groups is found by the text 'Lateral Ties' in the built markup. Keep
    // that wording in the column's field list: without a match findIndex gives -1, and splice
    // would insert before the last box instead.
    const ties = boxes.findIndex((b) => b.includes('Lateral Ties'));
    // The first group row has no remove button, so a column keeps at least one row.
    boxes.splice(ties, 0, `<div class="wide"><h4 class="qe-sub-head">Main Bar Groups (per column)</h4><div id="col-bar-groups">${groupRow('8', '20', false)}</div>
<button type="button" class="qe-btn qe-small" id="col-add-bar-group-btn">+ Add Bar Group</button></div>`);
  }
  if (k.key === 'staircaseReinf') {
    boxes.unshift(`<label class="qe-field wide" for="reinf-stair-type"><span>Staircase Design Profile</span><select id="reinf-stair-type"><option value="waist">Waist Slab Staircase</option><option value="chain">Chain Slab (Folded Plate / Tread-Riser) Staircase</option></select></label>`);
  }
  // Only the slab form starts visible. start() calculates without calling showKind, so this choice
  // has to agree with the option the kind select shows first.
  return `<div id="reinf-${k.key}-form" class="qe-grid qe-kind"${k.key === 'slab' ? '' : ' hidden'}>${boxes.join('')}</div>`;
}

/**
 * The `data-g` marks are how inputs() finds the count and diameter within a row; rows carry no ids
 * because they can be added and removed freely.
 */
function groupRow(count: string, dia: string, removable: boolean): string {
  return `<div class="qe-group-row"><input type="number" inputmode="numeric" placeholder="No. of bars" aria-label="No. of bars" data-g="count" value="${count}"><input type="number" inputmode="decimal" placeholder="Dia (mm)" aria-label="Dia (mm)" data-g="dia" value="${dia}">${removable ? '<button type="button" class="qe-remove" aria-label="Remove bar group">×</button>' : '<span></span>'}</div>`;
}

export const rebarHtml = `<section id="reinforcement" class="qe-tab" aria-labelledby="tab-btn-reinforcement" hidden>
<h2>Reinforcement Steel Estimator</h2>
<p class="qe-note">Estimate steel for an element, then add it to a running project total. Note that this is a simplified estimation and does not include laps, wastage, or binding wire.</p>
<div class="qe-cols"><div class="qe-card"><label class="qe-field" for="reinf-type"><span>Select Structural Element:</span><select id="reinf-type">${KINDS.map((k) => `<option value="${k.key}">${escD(k.label)}</option>`).join('')}</select></label>
${KINDS.map(kindForm).join('')}</div>
<div><div class="qe-card"><h3>Current Element's Steel Requirement</h3><div id="reinf-results" class="qe-results" aria-live="polite"></div>
<div class="qe-actions"><button type="button" class="qe-btn qe-primary" id="reinf-add-total">Add to Project Total</button><button type="button" class="qe-btn" id="reinf-generate-bbs">Generate BBS</button></div></div>
${totalCard('reinf', 'Project Steel Total', 'Undo', 'Reset', `<div class="qe-actions"><button type="button" class="qe-btn" id="reinf-copy-summary-btn">Copy Summary</button><button type="button" class="qe-btn" id="reinf-export-summary-btn">Export CSV</button><button type="button" class="qe-btn" id="reinf-generate-project-bbs">Generate BBS</button></div>`)}</div></div>
<details class="qe-card qe-method"><summary>View Calculation Methodology</summary><ul>
<li><b>Number of Bars:</b> (Opposite Side Length / Spacing) + 1.</li>
<li><b>Length of One Bar:</b> Dimension minus concrete clear cover on both sides.</li>
<li><b>Chain Staircase vs Waist Slab:</b> Chain staircases calculate continuous folded plate tread-riser profile bars incorporating internal crank bends, increasing cut length compared to inclined waist slabs.</li>
<li><b>Lift Pit &amp; Core Wall Section:</b> Calculates double-layer (inner &amp; outer mat) vertical and horizontal closed tie rings along with bottom raft slab mesh.</li>
<li><b>Unit Weight of Steel Bar:</b> D² / 162 kg/m, D being the bar diameter in mm.</li></ul></details>
</section>`;

/**
 * Raises the first letter of each word and leaves the rest alone: 'lift pit' becomes 'Lift Pit'.
 */
const titleCase = (s: string) => s.replace(/(^|\s)(\S)/g, (_, a: string, b: string) => a + b.toUpperCase());

export function setupRebar(ctx: Ctx) {
  const $ = ctx.$;
  // The latest calculated result, null until start() has run. Adding to the project and the
  // single-element schedule both use it, so every change to the form must recalculate it.
  let current: RebarResult | null = null;

  // Gathers the chosen kind's form as raw strings, leaving the reading of numbers to the engine.
  function inputs(): RebarInputs {
    const kind = val('reinf-type') as KindKey;
    const values: Record<string, string> = {};
    // Hidden boxes are included too, so a column sends width, depth and diameter together; the
    // shape sent with them tells which are meant.
    $(`reinf-${kind}-form`).querySelectorAll<HTMLInputElement>('input[data-f]').forEach((i) => (values[i.dataset.f!] = i.value));
    const inp: RebarInputs = { kind, values };
    if (kind === 'column') {
      inp.shape = val('col-shape') === 'circular' ? 'circular' : 'rectangular';
      // Rows are taken in the order shown, and a blank row goes along as two empty strings.
      inp.groups = [...$('col-bar-groups').querySelectorAll('.qe-group-row')].map((row) => ({
        count: row.querySelector<HTMLInputElement>('[data-g="count"]')!.value, dia: row.querySelector<HTMLInputElement>('[data-g="dia"]')!.value,
      }));
    }
    if (kind === 'staircaseReinf') inp.stairType = val('reinf-stair-type') === 'chain' ? 'chain' : 'waist';
    return inp;
  }
  function val(id: string): string {
    return $<HTMLInputElement>(id).value;
  }

  // Recalculates from the form and draws the result. Each line is split at its first ': ' to put
  // the label in bold: for 'Bars: 12' the index is 4, giving 'Bars:' and '12'. Result lines must
  // therefore contain ': ', or the split loses their first character.
  function calculateReinforcement(): void {
    current = calcReinforcement(inputs(), ctx.now());
    showResult($('reinf-results'), current.item, `<div class="qe-big">${escD(current.first)}</div><hr>${current.lines.map((l) => {
      const at = l.indexOf(': ');
      return `<div><b>${escD(l.slice(0, at + 1))}</b> ${escD(l.slice(at + 2))}</div>`;
    }).join('')}`);
  }
  // The recalculation is needed because inputs() reads whichever kind is selected, so the old
  // result belongs to another element.
  function showKind(): void {
    const kind = val('reinf-type');
    for (const k of KINDS) $(`reinf-${k.key}-form`).hidden = k.key !== kind;
    calculateReinforcement();
  }
  // Hides the whole field, label included, not just the input. Values typed in a hidden box are
  // kept and come back when the shape is switched again.
  function showShape(): void {
    const circ = val('col-shape') === 'circular';
    $('reinf-column-form').querySelectorAll<HTMLElement>('[data-rect]').forEach((e) => (e.closest<HTMLElement>('.qe-field')!.hidden = circ));
    $('reinf-column-form').querySelectorAll<HTMLElement>('[data-circ]').forEach((e) => (e.closest<HTMLElement>('.qe-field')!.hidden = !circ));
  }

  // Draws the project list from the record as it is now, so it must run after each change to the
  // list. An empty list also clears the summary, which would otherwise keep the last item's
  // totals.
  function updateTotalSteelDisplay(): void {
    const items = ctx.rec().steel;
    if (!items.length) {
      $('reinf-total-summary').innerHTML = '';
      $('reinf-total-details').innerHTML = '<p class="qe-empty">No steel added yet.</p>';
      return;
    }
    const s = reinforcementSummary(items);
    $('reinf-total-summary').innerHTML = `<div><b>Total Weight:</b> ${s.totals.totalWeight} kg</div><h4 class="qe-sub-head">Procurement Summary</h4>${s.rows.map((r) => `<div><b>${escD(r.dia)}mm Bars:</b> ${r.numBars} nos. (~${r.numBundles} bundles)</div>`).join('')}`;
    // The button appears only for items that carry bar schedule rows. Its index is the item's
    // position in the steel list, which the click handler uses to find it again, so a list changed
    // without a redraw would open the wrong item.
    const bbsButton = (it: (typeof items)[number], i: number) => (Array.isArray(it.bbs) && it.bbs.length ? ` <button type="button" class="qe-link qe-bbs-item" data-bbs-index="${i}">Bar bending schedule</button>` : '');
    $('reinf-total-details').innerHTML = items.map((it, i) => itemHtml(`${escD(titleCase(String(it.type ?? '')))}: ${fixed(num(it.weight), 2)} kg`, it.details, bbsButton(it, i))).join('');
  }

  async function copySummary(): Promise<void> {
    const s = reinforcementSummary(ctx.rec().steel);
    // Having no summary rows stops here with a message, before the clipboard is touched.
    if (!s.rows.length) return ctx.env.alert('No reinforcement summary to copy.');
    const btn = $('reinf-copy-summary-btn');
    try {
      // A missing clipboard is thrown into the catch below, so it gives the same message as a
      // refused write.
      if (!ctx.env.clipboard) throw new Error('no clipboard');
      await ctx.env.clipboard.writeText(summaryClipboard(s));
      btn.textContent = 'Copied!';
      setTimeout(() => (btn.textContent = 'Copy Summary'), COPIED_MS);
    } catch {
      ctx.env.alert('Failed to copy summary.');
    }
  }
  function exportSummary(): void {
    const s = reinforcementSummary(ctx.rec().steel);
    if (!s.rows.length) return ctx.env.alert('No reinforcement summary to export.');
    // Every row ends with a newline, the last one included.
    const text = summaryTable(s).map((r) => csvLine(r) + '\n').join('');
    void ctx.env.files?.saveFile(csvBlob(text), 'reinforcement_summary.csv');
  }

  const bbs = setupBBSWindow(ctx);
  $('reinf-generate-bbs').addEventListener('click', () => {
    if (!current) return;
    // This schedule covers the element in the form, whether or not it was added to the project;
    // the project button uses the saved list instead.
    bbs.showBBSModal(generateBBSData(current.item), `BBS for Current ${current.item.type}`, [{ lead: 'Details:', text: detailsText(current.item.details) }]);
  });
  $('reinf-generate-project-bbs').addEventListener('click', () => {
    const items = ctx.rec().steel;
    const notes: DetailLine[] = [{ text: PROJECT_NOTE }];
    // The designers' note is added once, when at least one item carries a `src`.
    if (items.some((it) => it.src)) notes.push({ text: DESIGNER_PROJECT_NOTE });
    bbs.showBBSModal(generateProjectBBSData(items), 'Project Bar Bending Schedule', notes);
  });
  // One listener on the container serves all the schedule buttons, because each redraw replaces
  // them. A click elsewhere, or an index with no item, does nothing.
  $('reinf-total-details').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.qe-bbs-item');
    const it = b ? ctx.rec().steel[Number(b.dataset.bbsIndex)] : undefined;
    if (!it) return;
    bbs.showBBSModal(generateBBSData(it), `Bar Bending Schedule: ${it.type ?? ''}`, [{ text: detailsText(it.details) }, { text: DESIGNER_ITEM_NOTE }]);
  });

  // The kind select sits outside the `.qe-kind` forms, so the input listener below passes it over
  // and it needs its own.
  $('reinf-type').addEventListener('change', showKind);
  $('col-shape').addEventListener('change', () => {
    showShape();
    calculateReinforcement();
  });
  // Listening on the section also covers bar group rows added later. The staircase profile select
  // has no listener of its own and relies on this one, as a select fires an input event too.
  $('reinforcement').addEventListener('input', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.qe-kind')) calculateReinforcement();
  });
  // A new row starts blank and does not recalculate; typing in it does, through the section's
  // input listener.
  $('col-add-bar-group-btn').addEventListener('click', () => $('col-bar-groups').insertAdjacentHTML('beforeend', groupRow('', '', true)));
  $('col-bar-groups').addEventListener('click', (e) => {
    const rm = (e.target as HTMLElement).closest('.qe-remove');
    if (!rm) return;
    rm.closest('.qe-group-row')!.remove();
    // Removing a row fires no input event, so the result has to be recalculated here.
    calculateReinforcement();
  });
  $('reinf-copy-summary-btn').addEventListener('click', () => void copySummary());
  $('reinf-export-summary-btn').addEventListener('click', exportSummary);
  // `current` is passed as a function so that adding takes the latest result, not the null held at
  // setup. An item passes only with a weight above zero; a NaN weight fails the comparison as
  // well.
  wireRunningTotals(ctx, { prefix: 'reinf', list: 'steel', current: () => current?.item ?? null, passes: (r) => (r as { weight: number }).weight > 0, redraw: updateTotalSteelDisplay });

  return {
    // Call this before relying on the current result. It settles which column boxes are shown and
    // fills in the first result; the project total is not drawn here but by `redraw`.
    start: () => {
      showShape();
      calculateReinforcement();
    },
    redraw: updateTotalSteelDisplay,
    bbs,
  };
}
