// The Structural Steel tab: weigh one section at a time, and the purchase list of the whole list.
import { fixed } from '../engine/num';
import type { StructuralItem } from '../engine/record';
import { SHEETS, ssCalc, SS_TYPES, structuralProcurement, type Purchase, type SsResult } from '../engine/steel';
import { allFinite, escD, numBox, showResult, type Ctx } from './ctx';

/**
 * The wording has to agree with the reset handler below, which keeps the items that have a src.
 */
export const RESET_STRUCTURAL = 'Remove the structural steel items you added by hand? Steel sent by the designers stays.';

/**
 * The type, size and dimension controls start empty and are filled by ssSetup and drawType. The
 * length box depends on numBox writing its step attribute exactly as searched for; if that text
 * changes, the replacement quietly does nothing. Sheet options keep the raw SHEETS string as their
 * value, and only the label gets the spaced multiplication sign.
 */
export const steelHtml = `<section id="structural" class="qe-tab" aria-labelledby="tab-btn-structural" hidden>
<h2>Structural Steel Estimator</h2>
<p class="qe-note">Weight of rolled sections (IS 808), angles, plates, flats, round bars, tubes (IS 4923 / IS 1161) and cold-formed Z / C purlins. Steel sent by the PEB Designer arrives here section by section (built-up members as the plates they are cut from). The procurement list rounds up to standard lengths and plate sheets.</p>
<div class="qe-cols"><div class="qe-card"><div class="qe-grid">
<label class="qe-field wide" for="ss-type"><span>Section type</span><select id="ss-type"></select></label>
<div id="ss-size-wrap" class="wide"><label class="qe-field" for="ss-size"><span>Size</span><select id="ss-size"></select></label></div>
<div id="ss-dims" class="qe-grid wide"></div>
${numBox('ss-len', 'Length of each piece (m)', '6', ' min="0"').replace('step="any"', 'step="0.01"')}
<label class="qe-field" for="ss-nos"><span>Number of pieces</span><input type="number" inputmode="numeric" id="ss-nos" value="1" min="1" step="1"></label>
<label class="qe-field wide" for="ss-use"><span>Used for (optional)</span><input type="text" id="ss-use" placeholder="e.g. mezzanine beams" autocomplete="off"></label>
</div></div>
<div class="qe-card"><h3>This item</h3><div id="ss-results" class="qe-results" aria-live="polite"></div>
<button type="button" class="qe-btn qe-primary" id="ss-add-total">Add to Project Total</button></div></div>
<div class="qe-card"><div class="qe-card-head"><h3>Project structural steel</h3><div class="qe-links"><button type="button" class="qe-link" id="ss-undo-btn">Undo Last Add</button><button type="button" class="qe-link" id="ss-reset-total">Reset (keeps steel from designs)</button></div></div>
<div class="qe-grid qe-settings"><label class="qe-field" for="ss-waste"><span>Wastage</span><input type="number" inputmode="decimal" id="ss-waste" value="5" min="0" max="25" step="0.5"></label>
<label class="qe-field" for="ss-sheet"><span>Plate sheet</span><select id="ss-sheet">${SHEETS.map((s) => `<option value="${s}">${s.replace('x', ' × ')} mm</option>`).join('')}</select></label></div>
<div id="ss-total-summary" class="qe-total-summary"></div><div id="ss-total-details" class="qe-table-wrap"></div></div>
</section>`;

/**
 * Two flows meet in the record. The form goes through ssCalc_ into current, which the add button
 * copies into the structural list. That list, with the wastage and sheet settings, goes through
 * procurement into the table drawn by renderStructural.
 */
export function setupSteel(ctx: Ctx) {
  const $ = ctx.$;
  let current: SsResult | null = null;

  // Falls back to the first section type when the select holds no known key.
  const type = () => SS_TYPES.find((t) => t.key === $<HTMLSelectElement>('ss-type').value) ?? SS_TYPES[0];

  // Rebuilds the size list and the dimension boxes for the chosen type, then recalculates, since
  // replacing markup fires no event of its own. A type without sizes has the size row hidden.
  function drawType(): void {
    const t = type();
    $('ss-size-wrap').hidden = !t.sizes;
    // The option value is the position in the sizes list, not the name, so ssCalc_ can hand it on
    // as a number.
    $('ss-size').innerHTML = (t.sizes ?? []).map((s, i) => `<option value="${i}">${escD(s.name)} — ${fixed(s.kgm, 2)} kg/m</option>`).join('');
    // The bare dimension key travels in data-dim, and ssCalc_ reads it back from there to build
    // its dims object.
    $('ss-dims').innerHTML = (t.dims ?? []).map(([k, label, d]) => numBox(`ss-dim-${k}`, label, String(d), ` min="0" data-dim="${k}"`)).join('');
    ssCalc_();
  }

  function ssCalc_(): void {
    const dims: Record<string, string> = {};
    $('ss-dims').querySelectorAll<HTMLInputElement>('[data-dim]').forEach((i) => (dims[i.dataset.dim!] = i.value));
    // When a type has no size options the size goes in as 0. Length, pieces and dimensions are
    // passed as the text typed, leaving their parsing to ssCalc.
    current = ssCalc({ key: type().key, size: Number($<HTMLSelectElement>('ss-size').value) || 0, dims, len: $<HTMLInputElement>('ss-len').value, nos: $<HTMLInputElement>('ss-nos').value, use: $<HTMLInputElement>('ss-use').value });
    const [big, ...rest] = current.lines;
    showResult($('ss-results'), current.item, `<div class="qe-big">${escD(big)}</div>${rest.map((l) => `<div>${escD(l)}</div>`).join('')}`);
  }

  // Worked out afresh from the whole structural list, including items from designs, with the
  // wastage and sheet chosen at the moment of the call. It is also returned from setupSteel, so a
  // caller gets the same figures as the table on the tab.
  function procurement(): Purchase {
    return structuralProcurement(ctx.rec().structural, $<HTMLInputElement>('ss-waste').value, $<HTMLSelectElement>('ss-sheet').value);
  }

  function renderStructural(): void {
    const p = procurement();
    if (!p.rows.length) {
      // The summary is cleared too, otherwise the old tonnage would remain above the empty message
      // after the last item is removed.
      $('ss-total-summary').innerHTML = '';
      $('ss-total-details').innerHTML = '<p class="qe-empty">No structural steel yet.</p>';
      return;
    }
    // The wastage is held as a fraction here: 0.05 is shown as 5.0%.
    const w = fixed(p.waste * 100, 1);
    // Weights are in kg and shown in tonnes, so 303.6 kg reads 0.304 MT.
    $('ss-total-summary').innerHTML = `<div>Total: ${fixed(p.kg / 1000, 3)} MT · with ${w}% wastage <b>${fixed(p.kgW / 1000, 3)} MT</b></div><div class="qe-sub">${p.byType.map(([t, kg]) => `${escD(t)} ${fixed(kg / 1000, 2)} MT`).join(' · ')}</div>`;
    // A length or weight of zero leaves its cell blank instead of printing 0, which suits rows
    // that are counted and not weighed.
    $('ss-total-details').innerHTML = `<table class="qe-table"><thead><tr><th>Section</th><th class="num">Length</th><th class="num">kg (+wastage)</th><th>Buy</th></tr></thead><tbody>${p.rows
      .map((r) => `<tr><td>${escD(r.type)} <b>${escD(r.spec)}</b>${r.use ? `<div class="qe-small-print">${escD(r.use)}</div>` : ''}</td><td class="num">${r.m ? `${fixed(r.m, 1)} m` : ''}</td><td class="num">${r.kgW ? fixed(r.kgW, 0) : ''}</td><td>${escD(r.buy)}</td></tr>`)
      .join('')}</tbody></table>`;
  }

  // The type options have to exist before drawType reads the selection, so that call comes last.
  // The project list is not drawn here but by redraw.
  function ssSetup(): void {
    $('ss-type').innerHTML = SS_TYPES.map((t) => `<option value="${t.key}">${escD(t.label)}</option>`).join('');
    $('ss-type').addEventListener('change', drawType);
    for (const id of ['ss-size', 'ss-len', 'ss-nos', 'ss-use']) $(id).addEventListener('input', ssCalc_);
    $('ss-size').addEventListener('change', ssCalc_);
    $('ss-dims').addEventListener('input', ssCalc_);
    // Wastage and sheet size affect only the project list, so they redraw it without touching the
    // current item.
    $('ss-waste').addEventListener('input', renderStructural);
    $('ss-sheet').addEventListener('change', renderStructural);
    $('ss-add-total').addEventListener('click', () => {
      // Both tests are needed: an infinite weight would pass the comparison with zero, and a
      // finite zero would pass allFinite.
      if (!current || !allFinite(current.item) || !(current.item.kg > 0)) return;
      // A copy is stored with its own id from the time of the click, so adding the same item twice
      // gives two separate entries.
      ctx.rec().structural.push({ ...current.item, id: ctx.now() } as StructuralItem);
      ctx.save();
      renderStructural();
    });
    $('ss-undo-btn').addEventListener('click', () => {
      const list = ctx.rec().structural;
      // Searches from the end for the last item without a src and removes just that one. With
      // hand-added A and B followed by a design item C, undo takes out B and leaves C.
      for (let i = list.length - 1; i >= 0; i--) {
        if (!list[i].src) {
          list.splice(i, 1);
          break;
        }
      }
      ctx.save();
      renderStructural();
    });
    $('ss-reset-total').addEventListener('click', () => {
      if (!ctx.env.confirm(RESET_STRUCTURAL)) return;
      const r = ctx.rec();
      // The list is replaced by a new array, so code must fetch it from the record again and not
      // keep an old reference.
      r.structural = r.structural.filter((it) => it.src);
      ctx.save();
      renderStructural();
    });
    drawType();
  }

  return { start: ssSetup, redraw: renderStructural, procurement };
}
