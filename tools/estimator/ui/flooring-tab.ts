// The Flooring and Painting tabs: one room at a time.
import { calcFlooring, calcPainting, FLOOR_MIXES, FLOORING_DEFAULTS as F, flooringLines, PAINTING_DEFAULTS as P, paintingLines, PATTERNS, type FlooringItem, type PaintingItem } from '../engine/flooring';
import { fixed, num } from '../engine/num';
import { paintAreaM2 } from '../engine/record';
import { drawTotals, escD, linesHtml, numBox, resultCard, selectBox, showResult, sumOf, totalCard, val, wireRunningTotals, type Ctx } from './ctx';

/**
 * The unit goes into data-qe-unit. The extra text is put straight after the closing quote as raw
 * attribute text, so it must begin with a space, as ' min="1"' does below.
 */
const unitBox = (id: string, label: string, value: string, unit: string, extra = '') => numBox(id, label, value, ` data-qe-unit="${unit}"${extra}`);

/**
 * Built once, when the module loads. The ids here are the ones setupFlooring reads, so the two
 * have to change together. The carpet boxes start hidden and start() does not call methodChanged,
 * so the default P.method has to be 'room' for the visible boxes to match the figures.
 */
export const flooringHtml = `<section id="flooring" class="qe-tab" aria-labelledby="tab-btn-flooring" hidden>
<h2>Flooring Estimator</h2>
<p class="qe-note">Calculate the number of tiles and the required mortar materials for a floor area.</p>
<div class="qe-cols"><div class="qe-card"><div class="qe-grid">
${numBox('floor-length', 'Room Length (m)', F.length)}${numBox('floor-width', 'Room Width (m)', F.width)}
${unitBox('tile-length', 'Tile Length (mm)', F.tileLength, 'mmft')}${unitBox('tile-width', 'Tile Width (mm)', F.tileWidth, 'mmft')}
${numBox('floor-bedding-thickness', 'Thickness of Bedding (mm)', F.bedding)}
${selectBox('floor-mix', 'Mortar Mix Ratio (Cement:Sand)', FLOOR_MIXES, F.mix)}
${selectBox('floor-pattern', 'Laying pattern', PATTERNS, F.pattern, 'wide')}
${numBox('floor-skirting', 'Skirting Height (mm)', F.skirting)}${numBox('floor-door-width', 'Door Openings Width, total (m)', F.doorWidth)}
</div></div>
<div>${resultCard('floor', 'Flooring Quantities')}${totalCard('floor', 'Project Flooring Total', 'Undo Last Add', 'Reset')}</div></div>
</section>
<section id="painting" class="qe-tab" aria-labelledby="tab-btn-painting" hidden>
<h2>Paint Work Estimator</h2>
<p class="qe-note">Calculate paint, primer and putty from room sizes (or carpet area), less doors and windows.</p>
<div class="qe-cols"><div class="qe-card"><div class="qe-grid">
${selectBox('paint-method', 'Measure by', [['room', 'Room size (walls + ceiling)'], ['carpet', 'Carpet area (quick: × 3.5)']], P.method, 'wide')}
<div id="paint-carpet-fields" class="qe-grid wide" hidden>${unitBox('paint-carpet-area', 'Carpet Area (m²)', P.carpetArea, 'm2')}</div>
<div id="paint-room-fields" class="qe-grid wide">
${numBox('paint-room-l', 'Room Length (m)', P.roomL)}${numBox('paint-room-w', 'Room Width (m)', P.roomW)}
${numBox('paint-room-h', 'Wall Height (m)', P.roomH)}${numBox('paint-rooms', 'Number of Rooms', P.rooms, ' min="1"')}
<label class="qe-check wide"><input type="checkbox" id="paint-ceiling" checked> Paint the ceiling too</label></div>
<h4 class="qe-sub-head wide">Door Deductions</h4>
<div class="qe-field wide"><span>Door Size (m)</span><div class="qe-pair"><input type="number" inputmode="decimal" step="any" id="paint-door-w" value="${P.doorW}" placeholder="Width" aria-label="Door width (m)" data-qe-unit="m"><input type="number" inputmode="decimal" step="any" id="paint-door-h" value="${P.doorH}" placeholder="Height" aria-label="Door height (m)" data-qe-unit="m"></div></div>
${numBox('paint-door-count', 'Number of Doors', P.doorCount)}
<h4 class="qe-sub-head wide">Window Deductions</h4>
<div class="qe-field wide"><span>Window Size (m)</span><div class="qe-pair"><input type="number" inputmode="decimal" step="any" id="paint-window-w" value="${P.windowW}" placeholder="Width" aria-label="Window width (m)" data-qe-unit="m"><input type="number" inputmode="decimal" step="any" id="paint-window-h" value="${P.windowH}" placeholder="Height" aria-label="Window height (m)" data-qe-unit="m"></div></div>
${numBox('paint-window-count', 'Number of Windows', P.windowCount)}
<p class="qe-hint wide">IS 1200: openings up to 0.5 m² are not deducted; larger ones are deducted once.</p>
</div></div>
<div>${resultCard('paint', 'Painting Quantities')}${totalCard('paint', 'Project Painting Total', 'Undo Last Add', 'Reset')}</div></div>
</section>`;

/**
 * Needs flooringHtml in the page already, because it attaches listeners by id straight away.
 * Nothing is calculated or drawn until the caller runs start() on the object it returns.
 */
export function setupFlooring(ctx: Ctx) {
  const $ = ctx.$;
  // The latest result of each calculator, null until the first calculation. The Add buttons take
  // their item from here, not from the boxes.
  let floor: FlooringItem | null = null;
  let paint: PaintingItem | null = null;

  function calculateFlooring(): void {
    // The boxes are read afresh on each run and nothing typed is cached, so running this twice for
    // one event gives the same quantities.
    const r = calcFlooring({
      length: val(ctx, 'floor-length'), width: val(ctx, 'floor-width'), tileLength: val(ctx, 'tile-length'), tileWidth: val(ctx, 'tile-width'),
      bedding: val(ctx, 'floor-bedding-thickness'), mix: val(ctx, 'floor-mix'), pattern: val(ctx, 'floor-pattern'), skirting: val(ctx, 'floor-skirting'), doorWidth: val(ctx, 'floor-door-width'),
    }, ctx.now());
    floor = r.item;
    // The item goes along with the HTML because the lines are not shown for a result too large to
    // count: the page then shows the NOT_FINITE message instead.
    showResult($('floor-results'), floor, linesHtml(flooringLines(r)));
  }
  function calculatePainting(): void {
    // Both methods' boxes are sent, hidden or not, and the method value decides which count.
    // Figures typed for one method therefore survive a switch to the other.
    const r = calcPainting({
      method: val(ctx, 'paint-method'), carpetArea: val(ctx, 'paint-carpet-area'), roomL: val(ctx, 'paint-room-l'), roomW: val(ctx, 'paint-room-w'), roomH: val(ctx, 'paint-room-h'),
      rooms: val(ctx, 'paint-rooms'), ceiling: $<HTMLInputElement>('paint-ceiling').checked, doorW: val(ctx, 'paint-door-w'), doorH: val(ctx, 'paint-door-h'), doorCount: val(ctx, 'paint-door-count'),
      windowW: val(ctx, 'paint-window-w'), windowH: val(ctx, 'paint-window-h'), windowCount: val(ctx, 'paint-window-count'),
    }, ctx.now());
    paint = r.item;
    // The working is plain text and is escaped here, while linesHtml already returns markup and
    // goes in as it is.
    showResult($('paint-results'), paint, `<div class="qe-sub">${escD(r.working)}</div>${linesHtml(paintingLines(r))}`);
  }

  // ctx.rec() is called at each draw instead of being kept, so the totals follow the record as it
  // stands, also after another tab's save was taken in.
  const updateTotalFlooringDisplay = () =>
    drawTotals(ctx, 'floor', ctx.rec().flooring, {
      empty: 'No flooring added yet.',
      // Tiles are whole numbers and are summed without rounding: rooms of 40 and 42 tiles give 82.
      // Sand is in tons here, but in m³ for blockwork, so the two cannot be added as they stand.
      sums: (l) => [['Total Area:', `${fixed(sumOf(l, 'area'), 2)} m²`], ['Total Tiles:', `${sumOf(l, 'tiles')} nos.`], ['Total Cement:', `${fixed(sumOf(l, 'cementBags'), 2)} bags`], ['Total Sand:', `${fixed(sumOf(l, 'sand'), 2)} tons`]],
      // num() guards the title against a stored item whose figures are missing or not numbers.
      title: (it) => `Area: ${fixed(num(it.area), 2)} m² (${num(it.tiles)} tiles)`,
      details: (it) => it.details,
    });
  const updateTotalPaintingDisplay = () =>
    drawTotals(ctx, 'paint', ctx.rec().painting, {
      empty: 'No painting added yet.',
      // The area goes through paintAreaM2 because older items hold square feet in area. Summing
      // that field directly would mix units: an old 107.639 counts as 10.00 m², and with a new
      // 54.59 the total is 64.59.
      sums: (l) => [['Total Area:', `${fixed(l.reduce((a, it) => a + paintAreaM2(it), 0), 2)} m²`], ['Total Paint:', `${fixed(sumOf(l, 'paint'), 2)} liters`], ['Total Primer:', `${fixed(sumOf(l, 'primer'), 2)} liters`], ['Total Putty:', `${fixed(sumOf(l, 'putty'), 2)} kgs`]],
      title: (it) => `Area: ${fixed(paintAreaM2(it), 2)} m²`,
      details: (it) => it.details,
    });

  // Shows the boxes of the chosen method, then recalculates. The same change event goes on to
  // bubble up to the section and calculates once more, with the same result.
  function methodChanged(): void {
    const room = val(ctx, 'paint-method') === 'room';
    $('paint-room-fields').hidden = !room;
    $('paint-carpet-fields').hidden = room;
    calculatePainting();
  }

  $('flooring').addEventListener('input', calculateFlooring);
  $('paint-method').addEventListener('change', methodChanged);
  $('painting').addEventListener('input', calculatePainting);
  // The ceiling tick and the select boxes report through change as well as input, so both events
  // are heard.
  $('painting').addEventListener('change', calculatePainting);
  // current is a function, so that Add sees the newest floor; passing the value itself would fix
  // it at null. An area of zero, below zero or NaN fails the test and is not added.
  wireRunningTotals(ctx, { prefix: 'floor', list: 'flooring', current: () => floor, passes: (r) => (r as FlooringItem).area > 0, redraw: updateTotalFlooringDisplay });
  // Openings can exceed the painted area: a carpet area of 1 m² gives 3.5 − 4.41 = −0.91 m², which
  // is refused.
  wireRunningTotals(ctx, { prefix: 'paint', list: 'painting', current: () => paint, passes: (r) => paintAreaM2(r as PaintingItem) > 0, redraw: updateTotalPaintingDisplay });

  return {
    start(): void {
      calculateFlooring();
      updateTotalFlooringDisplay();
      calculatePainting();
      updateTotalPaintingDisplay();
    },
    // For when the record changed from outside: redraws the totals only and leaves the typed boxes
    // and the current results alone.
    redraw(): void {
      updateTotalFlooringDisplay();
      updateTotalPaintingDisplay();
    },
  };
}
