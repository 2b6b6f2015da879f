// The Staircase and Formwork tabs.
import { fixed, num } from '../engine/num';
import { calcFormwork, calcStaircase, formworkLines, FW_FIELDS, FW_TYPES, STAIR_MIXES, STAIRCASE_DEFAULTS as S, staircaseLines, type FormworkItemNew, type StaircaseItem } from '../engine/stairs';
import { drawTotals, escD, numBox, resultCard, selectBox, showResult, sumOf, totalCard, val, wireRunningTotals, type Ctx } from './ctx';

/**
 * Built once when the module loads, with the starting values read from STAIRCASE_DEFAULTS. The
 * container fw-inputs-container is left empty on purpose, since its fields depend on the element
 * type and setupFormworkInputs fills it. The prefixes sc and fw given to the cards must match
 * those used below for the results, drawTotals and wireRunningTotals.
 */
export const stairsHtml = `<section id="staircase" class="qe-tab" aria-labelledby="tab-btn-staircase" hidden>
<h2>Staircase Estimator</h2>
<p class="qe-note">Calculate concrete, steel, and formwork for a staircase flight and add them to the project totals.</p>
<div class="qe-cols"><div class="qe-card"><div class="qe-grid">
${numBox('sc-riser', 'Riser Height (mm)', S.riser)}${numBox('sc-tread', 'Tread Width (mm)', S.tread)}
${numBox('sc-waist-slab', 'Waist Slab (mm)', S.waist)}${numBox('sc-flight-width', 'Flight Width (m)', S.width)}
${numBox('sc-steps', 'No. of Steps', S.steps)}${numBox('sc-landing-len', 'Landing Length (m)', S.landing)}
<h4 class="qe-sub-head wide">Reinforcement Details</h4>
${numBox('sc-main-dia', 'Main Dia (mm)', S.mainDia, ' data-qe-unit="dia"')}${numBox('sc-main-spacing', 'Main Spacing (mm)', S.mainSpacing)}
${numBox('sc-dist-dia', 'Dist. Dia (mm)', S.distDia, ' data-qe-unit="dia"')}${numBox('sc-dist-spacing', 'Dist. Spacing (mm)', S.distSpacing)}
${selectBox('sc-mix', 'Concrete Mix Ratio', STAIR_MIXES, S.mix, 'wide')}
</div></div>
<div>${resultCard('sc', 'Staircase Quantities')}${totalCard('sc', 'Project Staircase Total', 'Undo Last Add', 'Reset')}</div></div>
</section>
<section id="formwork" class="qe-tab" aria-labelledby="tab-btn-formwork" hidden>
<h2>Formwork Estimator</h2>
<p class="qe-note">Calculate the contact area of formwork for an element and add it to a running project total.</p>
<div class="qe-cols"><div class="qe-card">
${selectBox('fw-type', 'Element Type', FW_TYPES, 'Slab')}
<div id="fw-inputs-container" class="qe-grid"></div></div>
<div>${resultCard('fw', "Current Element's Formwork Area")}${totalCard('fw', 'Project Formwork Total', 'Undo Last Add', 'Reset')}</div></div>
</section>`;

/**
 * Turns one id, label and default triple into a control. The id decides the kind: two ids have
 * their own control and every other one becomes a number box, so a new numeric field needs no
 * change here.
 */
function fieldHtml([id, label, def]: [string, string, string]): string {
  // The default in the triple is not used for this box; it starts ticked whenever the fields are
  // rebuilt.
  if (id === 'fw-edges') return `<label class="qe-check wide"><input type="checkbox" id="fw-edges" checked> ${escD(label)}</label>`;
  if (id === 'fw-shape') return selectBox('fw-shape', label, [['rect', 'Rectangular'], ['circ', 'Circular']], def, 'wide');
  return numBox(id, label, def);
}

/**
 * Attaches its listeners at once, so the markup of both tabs has to be in the page before this is
 * called. Nothing is calculated or drawn until start runs.
 */
export function setupStairs(ctx: Ctx) {
  const $ = ctx.$;
  // Latest result of each tab, replaced on every recalculation. The add buttons reach them through
  // the current callbacks below, so they get the value at that moment and not the one from setup.
  let sc: StaircaseItem | null = null;
  let fw: FormworkItemNew | null = null;

  function calculateStaircase(): void {
    sc = calcStaircase({
      riser: val(ctx, 'sc-riser'), tread: val(ctx, 'sc-tread'), waist: val(ctx, 'sc-waist-slab'), width: val(ctx, 'sc-flight-width'), steps: val(ctx, 'sc-steps'), landing: val(ctx, 'sc-landing-len'),
      mainDia: val(ctx, 'sc-main-dia'), mainSpacing: val(ctx, 'sc-main-spacing'), distDia: val(ctx, 'sc-dist-dia'), distSpacing: val(ctx, 'sc-dist-spacing'), mix: val(ctx, 'sc-mix'),
    }, ctx.now());
    // The groups are taken by position: concrete, steel, formwork. The first concrete line is the
    // bold heading and the rest are indented under it, while only the first line of the other two
    // groups is shown.
    const [conc, steel, form] = staircaseLines(sc);
    showResult($('sc-results'), sc, `<div><b>${escD(conc[0])}</b></div>${conc.slice(1).map((l) => `<div class="qe-indent">${escD(l)}</div>`).join('')}<hr><div><b>${escD(steel[0])}</b></div><hr><div><b>${escD(form[0])}</b></div>`);
  }
  // Collects whatever fields are present, keyed by element id, so the keys calcFormwork receives
  // are the ids used in FW_FIELDS plus fw-n.
  function calculateFormwork(): void {
    const f: Record<string, string | boolean> = {};
    $('fw-inputs-container').querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select').forEach((e) => {
      // A checkbox keeps the same value whether ticked or not, so its checked state is passed
      // instead. Everything else goes in as text.
      f[e.id] = e instanceof HTMLInputElement && e.type === 'checkbox' ? e.checked : e.value;
    });
    const r = calcFormwork(val(ctx, 'fw-type'), f, ctx.now());
    fw = r.item;
    const l = formworkLines(r);
    showResult($('fw-results'), fw, `${l.small.map((s) => `<div class="qe-sub">${escD(s)}</div>`).join('')}<div class="qe-big">${escD(l.main)}</div>`);
  }
  // Runs when the element type changes. Typed values are lost because the fields are rebuilt with
  // their defaults, and an unknown type gets the slab fields. The member count is appended to
  // whichever set was chosen.
  function setupFormworkInputs(): void {
    const fields = FW_FIELDS[val(ctx, 'fw-type')] ?? FW_FIELDS.Slab;
    $('fw-inputs-container').innerHTML = [...fields, ['fw-n', 'Number of members', '1'] as [string, string, string]].map(fieldHtml).join('');
    // Replacing the markup fires no input event, so without this call the result would still
    // belong to the previous element type.
    calculateFormwork();
  }

  // Both display functions ask for the record on each call instead of holding a list, so they
  // follow the record if it is swapped.
  const updateTotalStaircaseDisplay = () =>
    drawTotals(ctx, 'sc', ctx.rec().staircase, {
      empty: 'No staircase added yet.',
      sums: (l) => [['Total Concrete:', `${fixed(sumOf(l, 'concrete'), 3)} m³`], ['Total Steel:', `${fixed(sumOf(l, 'steel'), 2)} kg`], ['Total Formwork:', `${fixed(sumOf(l, 'formwork'), 2)} m²`]],
      // The text closes the block around the title and opens a second one for the quantities,
      // leaving that one for the surrounding markup to close. Keep this balance when editing
      // either side.
      title: (it) => `Staircase</div><div class="qe-sub">Concrete: ${fixed(num(it.concrete), 3)} m³, Steel: ${fixed(num(it.steel), 2)} kg, Formwork: ${fixed(num(it.formwork), 2)} m²`,
      details: (it) => it.details,
    });
  const updateTotalFormworkDisplay = () =>
    drawTotals(ctx, 'fw', ctx.rec().formwork, {
      empty: 'No formwork added yet.',
      sums: (l) => [['Total Area:', `${fixed(sumOf(l, 'area'), 2)} m²`]],
      title: (it) => `${escD(it.type)}: ${fixed(num(it.area), 2)} m²`,
      details: (it) => it.details,
    });

  // Input and change events bubble, so one pair of listeners on the section covers all its fields.
  // An edit may calculate twice, which changes nothing because each run starts again from the
  // fields.
  $('staircase').addEventListener('input', calculateStaircase);
  $('staircase').addEventListener('change', calculateStaircase);
  // The type select stands outside the fields container, so the two listeners below do not hear
  // it. Those survive a rebuild because only the container's contents are replaced.
  $('fw-type').addEventListener('change', setupFormworkInputs);
  $('fw-inputs-container').addEventListener('input', calculateFormwork);
  $('fw-inputs-container').addEventListener('change', calculateFormwork);
  // The comparison with zero turns away empty results and also NaN, which is not greater than
  // anything.
  wireRunningTotals(ctx, { prefix: 'sc', list: 'staircase', current: () => sc, passes: (r) => (r as StaircaseItem).concrete > 0, redraw: updateTotalStaircaseDisplay });
  wireRunningTotals(ctx, { prefix: 'fw', list: 'formwork', current: () => fw, passes: (r) => (r as FormworkItemNew).area > 0, redraw: updateTotalFormworkDisplay });

  return {
    start(): void {
      calculateStaircase();
      updateTotalStaircaseDisplay();
      setupFormworkInputs();
      updateTotalFormworkDisplay();
    },
    // Redraws the saved totals only; the typed fields and the current results stay as they are.
    redraw(): void {
      updateTotalStaircaseDisplay();
      updateTotalFormworkDisplay();
    },
  };
}
