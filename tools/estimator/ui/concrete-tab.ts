// The Concrete tab: one kind of element at a time, its nominal-mix materials and the mix chart.
import { calcConcrete, concreteLines, CONCRETE_DEFAULTS as D, COUNT_LABEL, DEFAULT_MIX, ELEMENTS, MIXES, type ConcreteInputs, type ConcreteResult } from '../engine/concrete';
import { fixed, num } from '../engine/num';
import { escD, itemHtml, numBox, showResult, totalCard, val, wireRunningTotals, type Ctx, type PieChart } from './ctx';

/**
 * The data attributes sort the size fields into groups that the form shows or hides together:
 * data-col for any column, data-rect and data-circ for one column shape, data-lwt for the other
 * elements. Their leading space matters, as numBox appends them straight after another attribute.
 * The figures in the methodology are plain text and drive no calculation. By that text, 1 m³ of
 * wet concrete at 1:2:4 gives 1.54 m³ dry, 1.54 × 1 ÷ 7 = 0.22 m³ of cement, and 0.22 ÷ 0.0347, or
 * about 6.34 bags.
 */
export const concreteHtml = `<section id="concrete" class="qe-tab" aria-labelledby="tab-btn-concrete">
<h2>Concrete Calculator</h2>
<p class="qe-note">Calculate concrete for an element, then add it to a running project total. The material breakdown is for the currently calculated volume.</p>
<div class="qe-cols"><div class="qe-card"><div class="qe-grid">
<label class="qe-field wide" for="conc-element-type"><span>Element Type</span><select id="conc-element-type">${ELEMENTS.map((e) => `<option value="${e}">${e}</option>`).join('')}</select></label>
<label class="qe-field" for="conc-column-shape" data-col><span>Column Shape</span><select id="conc-column-shape"><option value="Rectangular">Rectangular</option><option value="Circular">Circular</option></select></label>
${numBox('conc-column-count', 'Number of Columns', D.columnCount, ' data-col')}
<label class="qe-field" for="conc-footing-count" data-count><span id="conc-count-label">Number of Slabs</span><input type="number" inputmode="numeric" id="conc-footing-count" value="${D.count}" step="1"></label>
${numBox('conc-length', 'Length (meters)', D.length, ' data-lwt')}${numBox('conc-width', 'Width (meters)', D.width, ' data-lwt')}
${numBox('conc-thickness', 'Depth / Thickness (meters)', D.thickness, ' data-lwt')}
<p id="conc-beam-hint" class="qe-hint wide" hidden>Beam cast with a slab: give the depth below the slab — the slab already includes the rest.</p>
${numBox('conc-col-height-rect', 'Column Height (m)', D.colHeightRect, ' data-rect')}${numBox('conc-col-width', 'Column Width (m)', D.colWidth, ' data-rect')}${numBox('conc-col-depth', 'Column Depth (m)', D.colDepth, ' data-rect')}
${numBox('conc-col-height-circ', 'Column Height (m)', D.colHeightCirc, ' data-circ')}${numBox('conc-col-diameter', 'Column Diameter (m)', D.colDiameter, ' data-circ')}
<label class="qe-field wide" for="conc-mix"><span>Mix Ratio (Cement:Sand:Aggregate)</span><select id="conc-mix">${MIXES.map(([t]) => `<option value="${escD(t)}"${t === DEFAULT_MIX ? ' selected' : ''}>${escD(t)}</option>`).join('')}</select></label>
<p class="qe-hint wide">*Design Mix recommended. Ratio is for estimation only.</p>
</div><button type="button" class="qe-btn" id="conc-calculate-btn">Calculate</button></div>
<div><div class="qe-card"><h3>Current Element's Volume &amp; Materials</h3><div id="conc-results" class="qe-results" aria-live="polite"></div>
<div class="qe-chart"><canvas id="concreteMixChart" aria-label="Mix proportions"></canvas></div>
<button type="button" class="qe-btn qe-primary" id="conc-add-total">Add to Project Total</button></div>
${totalCard('conc', 'Project Concrete Total', 'Undo Last Add', 'Reset')}</div></div>
<details class="qe-card qe-method"><summary>View Calculation Methodology</summary><ol>
<li>Wet volume = length × width × thickness (for a column, height × width × depth, or π × (diameter ÷ 2)² × height).</li>
<li>Dry volume = wet volume × 1.54. This factor accounts for the voids in fine and coarse aggregates and volume reduction after hydration.</li>
<li>Add up the parts of the mix ratio (7 for 1:2:4).</li>
<li>Cement volume = dry volume × cement part ÷ sum of the parts.</li>
<li>Cement bags = cement volume ÷ 0.0347 m³, the volume of one 50 kg bag.</li>
<li>Sand and aggregate volumes = dry volume × their parts ÷ sum of the parts.</li></ol></details>
</section>`;

/**
 * Needs concreteHtml in the page already, because the listeners are attached to its elements here.
 * Nothing is calculated until the returned start is called.
 */
export function setupConcrete(ctx: Ctx) {
  // The last calculated result, null before the first calculation. The Add button and the chart
  // read it when they need it, so both get the newest one.
  let current: ConcreteResult | null = null;
  let chart: PieChart | null = null;
  // True from the first request for the chart drawer, so that typing during the load doesn't
  // request it again. It may stay true after success, since the chart then exists and is updated
  // instead.
  let chartLoading = false;
  const $ = ctx.$;

  // Reads every field as typed text, the hidden ones too, and leaves it to calcConcrete to choose
  // by element and shape. Hidden fields keep their values, so switching from Column to another
  // element and back loses nothing. Any shape other than Circular counts as Rectangular.
  const inputs = (): ConcreteInputs => ({
    element: val(ctx, 'conc-element-type'), mix: val(ctx, 'conc-mix'), shape: val(ctx, 'conc-column-shape') === 'Circular' ? 'Circular' : 'Rectangular',
    columnCount: val(ctx, 'conc-column-count'), count: val(ctx, 'conc-footing-count'), length: val(ctx, 'conc-length'), width: val(ctx, 'conc-width'),
    thickness: val(ctx, 'conc-thickness'), colHeightRect: val(ctx, 'conc-col-height-rect'), colWidth: val(ctx, 'conc-col-width'), colDepth: val(ctx, 'conc-col-depth'),
    colHeightCirc: val(ctx, 'conc-col-height-circ'), colDiameter: val(ctx, 'conc-col-diameter'),
  });

  // Updates the pie in place if it exists, and otherwise starts loading the drawer. While a load
  // is running, or where the environment has no drawer, the call does nothing.
  function updateConcreteChart(ratio: [number, number, number]): void {
    if (chart) {
      // A copy, so the chart doesn't share its array with the calculated result.
      chart.data.datasets[0].data = [...ratio];
      chart.update();
      return;
    }
    if (chartLoading || !ctx.env.loadChart) return;
    chartLoading = true;
    ctx.env.loadChart().then(
      (make) => {
        // Uses the newest ratio and not the one that started the load, because calls made
        // meanwhile returned early. If the load began at 1:2:4 and the user has since picked
        // 1:1.5:3, the pie opens with 1, 1.5 and 3.
        chart = make($<HTMLCanvasElement>('concreteMixChart'), {
          type: 'pie',
          data: { labels: ['Cement', 'Sand', 'Aggregate'], datasets: [{ label: 'Mix Proportions', data: [...(current?.ratio ?? ratio)], backgroundColor: ['#64748b', '#f59e0b', '#0ea5e9'], borderWidth: 0 }] },
          options: { responsive: true, maintainAspectRatio: false, plugins: { legend: { position: 'top' }, title: { display: true, text: 'Material Proportions by Volume' } } },
        });
      },
      () => {
        // offline or blocked: everything but the chart works
        chartLoading = false;
      },
    );
  }

  // Sets current first, as the Add button and a chart still loading both read it. Runs on every
  // keystroke in the form, so it must cope with half-typed values.
  function calculateConcrete(): void {
    current = calcConcrete(inputs(), ctx.now());
    const l = concreteLines(current);
    // showResult tests the item, not the text: a number that isn't finite there replaces the whole
    // block with the refusal message. The second line appears only when there is a per-element
    // figure.
    showResult($('conc-results'), current.item, `<div class="qe-big">${escD(l.big)}</div>${l.each ? `<div class="qe-sub">${escD(l.each)}</div>` : ''}<hr>${l.lines.map((x) => `<div>${escD(x)}</div>`).join('')}`);
    updateConcreteChart(current.ratio);
  }

  // Shows at most one of the two column size groups. A circular column shows data-circ and hides
  // data-rect, a rectangular one does the reverse, and any other element hides both, whatever
  // shape is still selected.
  function handleColumnShapeDisplay(): void {
    const col = val(ctx, 'conc-element-type') === 'Column';
    const circ = val(ctx, 'conc-column-shape') === 'Circular';
    // The attribute sits on the input itself, so fieldOf climbs to the surrounding label; hiding
    // the input alone would leave its caption behind.
    ctx.root.querySelectorAll<HTMLElement>('#concrete [data-rect]').forEach((e) => (fieldOf(e).hidden = !(col && !circ)));
    ctx.root.querySelectorAll<HTMLElement>('#concrete [data-circ]').forEach((e) => (fieldOf(e).hidden = !(col && circ)));
  }
  // Fits the form to the element, then recalculates, so the result never belongs to the element
  // chosen before. The shape step comes after the column fields because it decides which of the
  // column sizes remain.
  function handleConcreteFormDisplay(): void {
    const kind = val(ctx, 'conc-element-type');
    const col = kind === 'Column';
    $('conc-count-label').textContent = COUNT_LABEL[kind] ?? 'Number of Elements';
    // Columns have a count box of their own in the data-col group, so the general one gives way to
    // it.
    fieldOf($('conc-footing-count')).hidden = col;
    $('conc-beam-hint').hidden = kind !== 'Beam';
    ctx.root.querySelectorAll<HTMLElement>('#concrete [data-col]').forEach((e) => (fieldOf(e).hidden = !col));
    ctx.root.querySelectorAll<HTMLElement>('#concrete [data-lwt]').forEach((e) => (fieldOf(e).hidden = col));
    handleColumnShapeDisplay();
    calculateConcrete();
  }

  // Redraws the totals from the record each time instead of adjusting the old figures, so it
  // serves equally after Add, Undo, Reset or a change made elsewhere. An empty list clears the
  // sums and shows the placeholder.
  function updateTotalConcreteDisplay(): void {
    const items = ctx.rec().concrete;
    if (!items.length) {
      $('conc-total-summary').innerHTML = '';
      $('conc-total-details').innerHTML = '<p class="qe-empty">No concrete added yet.</p>';
      return;
    }
    // num comes before the addition because a figure stored as text would be joined rather than
    // added: 1 + "2" is "12".
    const sum = (f: 'volume' | 'cement' | 'sand' | 'aggregate') => items.reduce((a, it) => a + num(it[f]), 0);
    $('conc-total-summary').innerHTML = `<div><b>Total Volume:</b> ${fixed(sum('volume'), 3)} m³</div><div><b>Total Cement:</b> ${fixed(sum('cement'), 2)} bags</div><div><b>Total M-Sand:</b> ${fixed(sum('sand'), 3)} m³</div><div><b>Total Aggregate:</b> ${fixed(sum('aggregate'), 3)} m³</div>`;
    // itemHtml inserts the title as it stands but escapes the details itself, so only the type is
    // escaped here.
    $('conc-total-details').innerHTML = items.map((it) => itemHtml(`${escD(it.type)}: ${fixed(num(it.volume), 3)} m³`, it.details)).join('');
  }

  $('conc-element-type').addEventListener('change', handleConcreteFormDisplay);
  $('conc-column-shape').addEventListener('change', () => {
    handleColumnShapeDisplay();
    calculateConcrete();
  });
  // One listener serves all the fields, the mix list included, since input events bubble up to the
  // section. The two lists left out have change handlers that recalculate after fitting the form;
  // without the exception each choice would calculate twice.
  $('concrete').addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id !== 'conc-element-type' && (e.target as HTMLElement).id !== 'conc-column-shape') calculateConcrete();
  });
  $('conc-calculate-btn').addEventListener('click', calculateConcrete);
  // current is a function so that Add takes the result of that moment. The volume test keeps an
  // empty or zero-sized element out of the project total, and wireRunningTotals has by then
  // refused results that aren't finite.
  wireRunningTotals(ctx, { prefix: 'conc', list: 'concrete', current: () => current?.item ?? null, passes: (r) => (r as { volume: number }).volume > 0, redraw: updateTotalConcreteDisplay });

  // start must run once after setup: until then the column and slab fields all show together and
  // there is no result to add.
  return { start: handleConcreteFormDisplay, redraw: updateTotalConcreteDisplay };
}

/** The label box around an input, which is what shows or hides. */
export const fieldOf = (e: HTMLElement): HTMLElement => e.closest<HTMLElement>('.qe-field') ?? e;
