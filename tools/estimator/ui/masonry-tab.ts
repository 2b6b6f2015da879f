// The Blockwork and Plastering tabs: one wall at a time, less its openings.
import { blockworkLines, calcBlockwork, calcPlastering, MASONRY_UNITS, materialKey, PLASTER_TYPES, plasteringLines, unitOf, WALL_TYPES, type BlockworkItem, type PlasteringItem } from '../engine/masonry';
import { fixed, num } from '../engine/num';
import { addOpeningField, drawTotals, escD, linesHtml, numBox, resultCard, openingRows, selectBox, showResult, sumOf, totalCard, val, wireRunningTotals, type Ctx } from './ctx';

/**
 * The container starts empty and addOpeningField fills it. The prefix has to be the one
 * setupMasonry uses in its ids, 'bw' or 'pl'.
 */
const openingsBlock = (p: string) => `<div class="qe-field wide"><span>Openings / Deductions</span><div id="${p}-openings-container" class="qe-openings"></div>
<button type="button" class="qe-btn qe-small" id="${p}-add-opening">+ Add Opening</button></div>`;
/**
 * Makes each name both the value and the label, the pair form selectBox takes.
 */
const opts = (list: string[]) => list.map((t) => [t, t] as const);

/**
 * Each thickness entry holds the value, the label, a text for data-qe-in and a mark for the
 * default. A rebuilt list starts again at the material's default, whatever was chosen before.
 */
const thicknessOptions = (material: string) =>
  unitOf(material).thickness.map(([v, t, inch, def]) => `<option value="${v}" data-qe-in="${escD(inch)}"${def ? ' selected' : ''}>${t}</option>`).join('');

/**
 * 'Concrete Block' is the ticked radio here, the first thickness list and the fallback in
 * material(). The three must agree, or the page opens with another material's thicknesses.
 */
export const masonryHtml = `<section id="blockwork" class="qe-tab" aria-labelledby="tab-btn-blockwork" hidden>
<h2>Blockwork Estimator</h2>
<p class="qe-note">Calculate quantities for a specific wall type, add openings for deduction, and then add the final quantities to a running project total.</p>
<div class="qe-cols"><div class="qe-card"><div class="qe-grid">
${selectBox('bw-wall-type', 'Wall Type', opts(WALL_TYPES), 'Exterior Wall', 'wide')}
<fieldset class="qe-field wide qe-radios"><legend>Material Type</legend>${Object.entries(MASONRY_UNITS).map(([k, u]) => `<label><input type="radio" name="bw-material" value="${k}"${k === 'Concrete Block' ? ' checked' : ''}> ${u.label}</label>`).join('')}</fieldset>
<div id="bw-thickness-container" class="qe-field wide"><label for="bw-thickness">Wall Thickness</label><select id="bw-thickness">${thicknessOptions('Concrete Block')}</select></div>
${numBox('bw-length', 'Wall Length (m)', '10')}${numBox('bw-height', 'Wall Height (m)', '3')}
${openingsBlock('bw')}
</div></div>
<div>${resultCard('bw', 'Current Wall Quantities')}${totalCard('bw', 'Project Blockwork Total', 'Undo Last Add', 'Reset')}</div></div>
</section>
<section id="plastering" class="qe-tab" aria-labelledby="tab-btn-plastering" hidden>
<h2>Plastering Works Estimator</h2>
<p class="qe-note">Calculate plastering quantities for a wall, deduct openings as per IS 1200, and add the net area to a project total.</p>
<div class="qe-cols"><div class="qe-card"><div class="qe-grid">
${selectBox('pl-wall-type', 'Wall Type', opts(PLASTER_TYPES), 'Exterior Wall', 'wide')}
${numBox('pl-length', 'Wall/Ceiling Length (m)', '10')}${numBox('pl-height', 'Wall Height / Ceiling Width (m)', '3')}
${numBox('pl-thickness', 'Plaster Thickness (mm)', '12')}
${selectBox('pl-mix', 'Mortar Mix Ratio (Cement:Sand)', [['1:4', '1:4 (External)'], ['1:5', '1:5'], ['1:6', '1:6 (Internal)']], '1:6')}
${selectBox('pl-faces', 'Faces to plaster', [['1', 'One face'], ['2', 'Both faces']], '1', 'wide')}
${openingsBlock('pl')}
<p class="qe-hint wide">IS 1200: openings up to 0.5 m² are not deducted; up to 3 m², from one face only; larger ones from every face.</p>
</div></div>
<div>${resultCard('pl', 'Current Wall Materials')}${totalCard('pl', 'Project Plastering Total', 'Undo Last Add', 'Reset')}</div></div>
</section>`;

/**
 * Needs masonryHtml in the page before it runs, since the listeners are attached by id. The
 * figures first appear when start() is called.
 */
export function setupMasonry(ctx: Ctx) {
  const $ = ctx.$;
  // The latest wall of each calculator, null before the first calculation; this is what Add puts
  // into the project total.
  let bw: BlockworkItem | null = null;
  let pl: PlasteringItem | null = null;
  const material = () => ctx.root.querySelector<HTMLInputElement>('input[name="bw-material"]:checked')?.value ?? 'Concrete Block';

  function calculateBlockwork(): void {
    // The openings are read from their rows at each calculation, so a removed row stops counting
    // as soon as this runs again.
    const r = calcBlockwork({ wallType: val(ctx, 'bw-wall-type'), material: material(), thickness: val(ctx, 'bw-thickness'), length: val(ctx, 'bw-length'), height: val(ctx, 'bw-height'), openings: openingRows($('bw-openings-container')) }, ctx.now());
    bw = r.item;
    showResult($('bw-results'), bw, linesHtml(blockworkLines(r)));
  }
  // The new options must be in place before the calculation reads bw-thickness, otherwise the new
  // material would be worked out with the old one's thickness. Burnt Brick, for example, moves the
  // box to 0.23 and Concrete Block back to 0.2.
  function setupBlockworkUI(): void {
    $('bw-thickness').innerHTML = thicknessOptions(materialKey(material()));
    calculateBlockwork();
  }
  function calculatePlastering(): void {
    // calcPlastering returns the item itself, not a wrapper with an item inside as calcBlockwork
    // does, so the lines are made from pl directly.
    pl = calcPlastering({ wallType: val(ctx, 'pl-wall-type'), length: val(ctx, 'pl-length'), height: val(ctx, 'pl-height'), thickness: val(ctx, 'pl-thickness'), mix: val(ctx, 'pl-mix'), faces: val(ctx, 'pl-faces'), openings: openingRows($('pl-openings-container')) }, ctx.now());
    showResult($('pl-results'), pl, linesHtml(plasteringLines(pl)));
  }

  const updateTotalBlockworkDisplay = () =>
    drawTotals(ctx, 'bw', ctx.rec().blockwork, {
      empty: 'No blockwork added yet.',
      // Mortar and sand are volumes in m³ here, shown to three decimals, while the flooring tab
      // sums its sand in tons.
      sums: (l) => [['Total Units:', String(sumOf(l, 'blocks'))], ['Total Mortar:', `${fixed(sumOf(l, 'mortar'), 3)} m³`], ['Total Cement:', `${fixed(sumOf(l, 'cementBags'), 2)} bags`], ['Total M-Sand:', `${fixed(sumOf(l, 'sand'), 3)} m³`]],
      // The type comes from the stored record, which may have been edited by hand, so it is
      // escaped before it goes into the title.
      title: (it) => `${escD(it.type)}: ${num(it.blocks)} units`,
      details: (it) => it.details,
    });
  const updateTotalPlasteringDisplay = () =>
    drawTotals(ctx, 'pl', ctx.rec().plastering, {
      empty: 'No plastering added yet.',
      sums: (l) => [['Total Area:', `${fixed(sumOf(l, 'area'), 2)} m²`], ['Total Cement:', `${fixed(sumOf(l, 'cementBags'), 2)} bags`], ['Total Sand (Plastering Sand):', `${fixed(sumOf(l, 'sand'), 3)} m³`]],
      title: (it) => `${escD(it.type)}: ${fixed(num(it.area), 2)} m²`,
      details: (it) => it.details,
    });

  // In a browser a radio click fires input first, which calculates with the thickness list still
  // unchanged. The change event that follows rebuilds the list and calculates again, so the final
  // result belongs to the new material.
  $('blockwork').addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement).name === 'bw-material') setupBlockworkUI();
    else calculateBlockwork();
  });
  $('blockwork').addEventListener('input', calculateBlockwork);
  // The calculation is handed over as the callback for the new row, so that editing or removing an
  // opening updates the wall's result.
  $('bw-add-opening').addEventListener('click', () => addOpeningField($('bw-openings-container'), calculateBlockwork));
  $('plastering').addEventListener('input', calculatePlastering);
  $('plastering').addEventListener('change', calculatePlastering);
  $('pl-add-opening').addEventListener('click', () => addOpeningField($('pl-openings-container'), calculatePlastering));
  // A blank length gives no units, so such a wall is not added.
  wireRunningTotals(ctx, { prefix: 'bw', list: 'blockwork', current: () => bw, passes: (r) => (r as BlockworkItem).blocks > 0, redraw: updateTotalBlockworkDisplay });
  // Openings larger than the wall make the net area negative: a 30 m² ceiling less 2.1 and 40 m²
  // is −12.1, and is refused.
  wireRunningTotals(ctx, { prefix: 'pl', list: 'plastering', current: () => pl, passes: (r) => (r as PlasteringItem).area > 0, redraw: updateTotalPlasteringDisplay });

  return {
    // Begins with setupBlockworkUI, not calculateBlockwork, so the thickness list is made from the
    // ticked radio before the first wall is worked out.
    start(): void {
      setupBlockworkUI();
      updateTotalBlockworkDisplay();
      calculatePlastering();
      updateTotalPlasteringDisplay();
    },
    // Draws the two lists from the record again; the walls being typed and their openings are not
    // touched.
    redraw(): void {
      updateTotalBlockworkDisplay();
      updateTotalPlasteringDisplay();
    },
  };
}
