// The "From designs" tab: what the RCC and PEB designers sent, with Remove and the procurement list.
import { designsCsv, gradeOf, removeDesign } from '../engine/designs';
import { fixed, num } from '../engine/num';
import { activeDesigns, fmtQty, type DesignEntry } from '../engine/record';
import type { Purchase } from '../engine/steel';
import { escD, type Ctx } from './ctx';
import { csvBlob } from '../../../domain/csv-file';

/**
 * The tab starts hidden. The list is filled by renderDesigns, and the counter it also writes to,
 * designs-count, is not part of this markup, so the page has to provide it.
 */
export const designsHtml = `<section id="designs" class="qe-tab" aria-labelledby="tab-btn-designs" hidden>
<h2>Quantities from the RCC and PEB designers</h2>
<p class="qe-note">Press <b>Send to Quantity Estimator</b> in a designer once the design is confirmed. The concrete by element and grade, reinforcement as bar lengths by diameter, formwork, structural steel, roofing, cladding and other items arrive here and go into the project totals, the steel procurement summary and the summary report. Sending the same project again replaces its quantities. The stage-by-stage materials wait here until they are imported into a project of the main app (Kavelo) under Material › Stages.</p>
<div id="designs-list"></div>
<button type="button" class="qe-btn" id="designs-csv">Download procurement list (CSV)</button>
</section>`;

/**
 * Name, quantity and unit. The name goes into the table as markup, so whoever builds a row must
 * escape it; group escapes the other two.
 */
type Row = [string, string, string];
/**
 * Without rows it returns nothing at all, so a design lacking, say, formwork shows no bare
 * heading.
 */
function group(title: string, rows: Row[]): string {
  if (!rows.length) return '';
  return `<tr class="qe-group"><th colspan="3">${escD(title)}</th></tr>${rows.map(([a, q, u]) => `<tr><td>${a}</td><td class="num">${escD(q)}</td><td>${escD(u)}</td></tr>`).join('')}`;
}
/**
 * Returns markup with its text already escaped, to be appended to an escaped name and not escaped
 * again. Empty text gives no span.
 */
const grey = (t: string) => (t ? ` <span class="qe-muted">${escD(t)}</span>` : '');

/**
 * procurement is called at the click on the CSV button, so the file reflects the purchase list of
 * that moment.
 */
export function setupDesigns(ctx: Ctx, procurement: () => Purchase) {
  const $ = ctx.$;

  // Gathers one design's card from two places: its quantities from the shared project lists, and
  // its stages and other items from the entry itself.
  function card(d: DesignEntry): string {
    const r = ctx.rec();
    // Items in the shared lists carry their design's key in src. Those with another src, or none,
    // are left out of this card.
    const mine = <T extends { src?: string }>(list: T[]) => list.filter((x) => x.src === d.key);
    const stages = Array.isArray(d.stages) ? d.stages : [];
    // The order here is the order on the card. A steel item with bar lengths under 10 and 12 gets
    // "10 mm, 12 mm" beside its name. A structural item is given by weight when it has one and by
    // count otherwise: 0 kg and 24 pieces read "24 nos".
    const groups: string[] = [
      group('Concrete', mine(r.concrete).map((c) => [escD(c.type) + grey(gradeOf(c.details)), fixed(num(c.volume), 2), 'm³'])),
      group('Reinforcement', mine(r.steel).map((s) => [escD(s.type) + grey(Object.keys(s.barLengths ?? {}).map((k) => `${k} mm`).join(', ')), fixed(num(s.weight), 0), 'kg'])),
      group('Formwork', mine(r.formwork).map((f) => [escD(f.type), fixed(num(f.area), 1), 'm²'])),
      group('Structural steel by section', mine(r.structural).map((s) => [`${escD(s.type)} ${escD(s.spec)}${grey(`${s.use ?? ''}${num(s.m) ? ` · ${fixed(num(s.m), 0)} m` : ''}`)}`, num(s.kg) ? fixed(num(s.kg), 0) : fixed(num(s.nos), 0), num(s.kg) ? 'kg' : 'nos'])),
    ];
    const other = Array.isArray(d.other) ? d.other : [];
    // The Set keeps each group name once, in order of first appearance. Items from groups A, B, A
    // give two headings, A with both of its rows and then B.
    for (const g of [...new Set(other.map((o) => o.group))]) groups.push(group(g, other.filter((o) => o.group === g).map((o) => [escD(o.name), fmtQty(o.qty, o.unit), o.unit])));
    const sent = new Date(num(d.sentAt)).toLocaleString();
    // The button carries the design's key in data-remove, and the click handler below reads it
    // back. The browser undoes the escaping when it parses the attribute, so the key comes back
    // unchanged.
    return `<article class="qe-card qe-design"><div class="qe-card-head"><h3>${escD(d.project)}<small> · ${escD(d.source)}</small></h3>
<button type="button" class="qe-btn qe-small" data-remove="${escD(d.key)}">Remove from project</button></div>
<div class="qe-muted">${escD(d.summary)} · sent ${escD(sent)}</div>
${stages.length ? `<div class="qe-stages">${stages.length} construction stages for ordering: ${escD(stages.map((s) => s?.name ?? '').join(' → '))}</div>` : ''}
<div class="qe-table-wrap"><table class="qe-table">${groups.join('')}</table></div></article>`;
  }

  // Rebuilds the whole list and the counter from the record. Three active designs give "(3)", and
  // none gives an empty counter with the instructions in place of cards.
  function renderDesigns(): void {
    const list = activeDesigns(ctx.rec());
    $('designs-count').textContent = list.length ? `(${list.length})` : '';
    $('designs-list').innerHTML = list.length
      ? list.map(card).join('')
      : '<p class="qe-empty">Nothing received yet. Open the RCC Designer or the PEB Designer, confirm the design and press <b>Send to Quantity Estimator</b>.</p>';
  }

  // Listens on the list rather than on each button, because every redraw replaces the cards and
  // would take their listeners along.
  $('designs-list').addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-remove]');
    if (!btn) return;
    const key = btn.dataset.remove!;
    const r = ctx.rec();
    // hasOwn accepts only keys stored in the record, so a key such as "constructor" can't pick up
    // an inherited property. A design that is no longer there ends the click quietly.
    const d = Object.hasOwn(r.designs, key) ? r.designs[key] : undefined;
    if (!d) return;
    if (!ctx.env.confirm(`Remove the quantities of "${d.project}" (${d.source}) from this project? Sending them again from the designer brings them back.`)) return;
    removeDesign(r, key);
    ctx.save();
    // The design's quantities sat in lists that other tabs add up, so all totals are refreshed,
    // not just this tab. It comes after the removal so that the new figures are drawn.
    ctx.refreshAllTotals();
  });
  $('designs-csv').addEventListener('click', () => {
    void ctx.env.files?.saveFile(csvBlob(designsCsv(ctx.rec(), procurement())), 'Design-Procurement-List.csv');
  });

  // Setup draws nothing itself, so redraw has to be called for the first display as well as after
  // changes.
  return { redraw: renderDesigns };
}
