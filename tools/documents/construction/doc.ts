// The construction quotation as one ordered list of blocks, which the preview and the PDF both
// draw: every decision of content and wording is taken here, the renderers choose only the look.
import { inr, joinList, plain, rateText, sqft, words, LIFT_PERIMETER, STAIR_PERIMETER, type Computed, type FloorFigures, type QuoteState } from './engine';

/**
 * A stretch of text with its own emphasis. The texts built below carry their own blanks at the
 * joins, as in "Total Cost in Words: ", so a blank dropped there would run two words together.
 */
export interface Run {
  text: string;
  b?: boolean;
  i?: boolean;
}

/**
 * The object form marks a cell to stand out, as in the last column of both marble tables. Code
 * that reads a table body has to accept both forms.
 */
export type Cell = string | { content: string; bold?: boolean };

/**
 * The type leaves both text and segs optional, but each item built here sets exactly one of them:
 * segs where part of the sentence is emphasised, text otherwise.
 */
export interface BulletItem {
  label: string;
  text?: string;
  segs?: Run[];
}

/**
 * The t field tells the kinds apart, so a switch on it narrows to the right fields. Banner, client
 * and sign carry no data and mark only a position; their content has to come from the state the
 * renderer also receives. In a table, head, align, foot and each body row have the same number of
 * columns. The widths lists given below each add up to 178, for example 26 + 70 + 27 + 25 + 30, so
 * widening one column means narrowing another.
 */
export type Block =
  | { t: 'banner' }
  | { t: 'client' }
  | { t: 'h'; text: string }
  | { t: 'sh'; text: string }
  | { t: 'note'; text: string }
  | { t: 'p'; segs: Run[] }
  | { t: 'bullets'; items: BulletItem[] }
  | { t: 'table'; head: string[]; body: Cell[][]; foot?: string[]; align: ('left' | 'right')[]; widths?: number[] }
  | { t: 'sign' };

/**
 * Gives the floor names for a label such as "Ground, First & Third", to which the caller adds
 * "Floor" and the item. Callers check first that the list is not empty, otherwise the label would
 * start with a bare "Floor".
 */
const ords = (fs: readonly FloorFigures[]) => joinList(fs.map((f) => f.ord));

/** "Ground Floor clear height is 16 ft; First, Second, and Third floors clear floor height is 10 ft." */
export function clearHeightText(c: Computed): string {
  // Floors are grouped by equal height in the order they are first met, not by adjacency: heights
  // of 10, 12 and 10 give one group of the first and last floor, then one of the middle floor.
  const groups: FloorFigures[][] = [];
  for (const f of c.floors) {
    // Looking at the first member is enough, because a group is created with one floor and takes
    // in only floors of that same height.
    const g = groups.find((x) => x[0].height === f.height);
    if (g) g.push(f);
    else groups.push([f]);
  }
  // A lone floor is written with its full name, a larger group with its ordinals and one shared
  // "floors". The sample heights 16, 10, 10, 10 give one part of each kind.
  const parts = groups.map((g) =>
    g.length === 1 ? `${g[0].name} clear height is ${plain(g[0].height)} ft` : `${joinList(g.map((f) => f.ord), ', and ')} floors clear floor height is ${plain(g[0].height)} ft`,
  );
  return `${parts.join('; ')}.`;
}

/**
 * The wording is fixed apart from the sump capacity, the floor heights and the plinth. The plinth
 * comes from the same field that the exclusions quote, so the specification and the limit for
 * extra charges stay in step.
 */
function civil(s: QuoteState, c: Computed): BulletItem[] {
  return [
    { label: 'Design & Execution', text: 'All work is carried out strictly to the approved architectural and structural drawings, under the supervision of our site engineer.' },
    { label: 'Steel Reinforcement', text: 'Fe550 TMT reinforcement bars of approved primary makes, with test certificates for every lot.' },
    { label: 'Cement', text: 'Approved makes only: OPC 43/53 grade for all concrete works, PPC for masonry, plastering and tile laying.' },
    { label: 'Sand Quality', text: 'Manufactured sand (M-sand) of the right wash for each use: masonry, concrete and plastering grades kept separate.' },
    { label: 'Anti-Termite Treatment', text: 'Chemical anti-termite barrier at foundation and plinth levels before flooring.' },
    { label: 'Concrete Mix', text: 'M25 grade ready-mix concrete for slabs and beams; design-mix site concrete for footings, columns and other members.' },
    { label: 'Brick Masonry', text: 'Wire-cut brick walls: 9 inch thick for external walls and 4 inch thick for internal partitions.' },
    { label: 'Lintels', text: 'A continuous reinforced concrete lintel band over all door and window openings.' },
    { label: 'Underground Sump', text: `A waterproofed RCC underground sump of ${inr(s.a.sump)} Litres capacity.` },
    { label: 'Compound Wall', text: 'A 4 inch solid block compound wall, 5 ft high from plinth, plastered and painted to match the elevation design.' },
    { label: 'Floor Heights', text: clearHeightText(c) },
    { label: 'Plinth Elevation', text: `The plinth is raised ${plain(s.a.plinth)} ft above the existing road level.` },
  ];
}

/**
 * This list, like the electrical, painting and fabrication ones, does not depend on the quotation.
 * The same array object goes into each document built, so a consumer must not change it in place.
 */
const formwork: BulletItem[] = [
  { label: 'Slab Shuttering', text: 'Heavy-gauge steel shuttering plates for all slabs, for true levels and a smooth soffit.' },
  { label: 'Columns & Beams', text: 'Steel box sections and marine plywood on a rigid timber frame for columns and beams.' },
  { label: 'Toilet Waterproofing', text: 'Crystalline waterproofing treatment of all toilet slabs, finished with waterproof plaster.' },
  { label: 'Terrace Waterproofing', text: 'An elastomeric waterproofing membrane over the terrace, protecting against heat and water.' },
];

/**
 * The usage of the floors decides which items appear, and the premium floor only changes a label.
 * In a mixed building the residential wording wins for the main door, while windows get one item
 * per usage.
 */
function doors(s: QuoteState, c: Computed): BulletItem[] {
  // Undefined when there is no premium floor, in which case the door label below loses its prefix
  // and reads plainly "Main & Pooja Doors".
  const P = c.premium?.name;
  const res = c.residential.length > 0;
  const com = c.commercial.length > 0;
  const teakMain = 'Teak wood frame and solid teak shutter with designer stainless steel hardware, finished in PU polish.';
  const out: BulletItem[] = [];
  if (res) out.push({ label: `${P ? `${P} ` : ''}Main & Pooja Doors`, text: teakMain });
  else out.push({ label: 'Main Entrance Door', text: teakMain });
  out.push(
    { label: 'Internal Doors', text: 'Teak wood frames with laminated flush shutters.' },
    { label: 'Bathroom Doors', text: 'WPC frames and shutters with corrosion-proof hardware.' },
    { label: 'Hardware & Hinges', text: 'Hardware of approved makes with heavy stainless steel hinges.' },
  );
  // Two independent checks, not an either-or: the sample has commercial floors below and
  // residential ones above, so it lists UPVC windows for "Ground & First" and teak windows for
  // "Second & Third".
  if (com) out.push({ label: `${ords(c.commercial)} Floor Windows`, text: `UPVC windows with float glass and safety grills, at a base rate of Rs.${inr(s.a.upvc)}/- per Sq.ft.` });
  if (res) out.push({ label: `${ords(c.residential)} Floor Windows`, text: 'Teak wood frames and shutters with float glass and MS grill rods.' });
  return out;
}

/**
 * Residential items are added in two places so that rooms come first and the kitchen and pooja
 * stone follows the wall tiles. The Rs.80 and Rs.65 allowances are quoted again in the marble
 * upgrade, and the Rs.55 wall tile rate in the bathroom cladding item, so a changed allowance has
 * to be changed there too.
 */
function flooring(c: Computed): BulletItem[] {
  const P = c.premium?.name;
  const res = c.residential.length > 0;
  const out: BulletItem[] = [];
  if (res) {
    out.push(
      { label: `Living & Dining${P ? ` (${P})` : ''}`, text: '2 ft x 4 ft vitrified tiles, material allowance Rs.80/- per Sq.ft.' },
      { label: 'Kitchen, Bedrooms & Common Areas', text: 'Vitrified tiles, material allowance Rs.65/- per Sq.ft.' },
    );
  }
  out.push(
    { label: 'Staircase & Foyer Areas', text: 'Polished granite, material allowance Rs.100/- per Sq.ft.' },
    { label: 'Parking & Pavers', text: 'Parking tiles or paver blocks at Rs.55/- per Sq.ft.' },
    { label: 'Balconies, Sit-outs & Passages', text: 'Anti-skid ceramic tiles at Rs.50/- per Sq.ft.' },
    { label: 'Toilet Floor Tiles', text: 'Anti-skid ceramic tiles at Rs.50/- per Sq.ft.' },
    { label: 'Toilet Wall Dado', text: 'Glazed wall tiles to full height at Rs.55/- per Sq.ft.' },
  );
  if (res) {
    out.push(
      { label: 'Kitchen Platform & Dado', text: 'Granite kitchen platform at Rs.120/- per Sq.ft, with wall tiles 2 ft high above it at Rs.55/- per Sq.ft.' },
      { label: 'Pooja Room Slab', text: 'Granite slab at Rs.100/- per Sq.ft.' },
    );
  }
  // Added alongside the residential items in a mixed building, not in place of them.
  if (c.commercial.length) out.push({ label: 'Commercial Spaces', text: 'Heavy-duty commercial-grade vitrified flooring.' });
  return out;
}

function plumbing(s: QuoteState, c: Computed): BulletItem[] {
  const P = c.premium;
  const res = c.residential.length > 0;
  // Compares object identity, so it relies on the premium floor being the very object held in the
  // floors list; a copy would leave that floor in the standard list as well as the premium item.
  // With the Second Floor as premium, the sample keeps Ground, First and Third. Without a premium
  // floor nothing is filtered out.
  const standard = c.floors.filter((f) => f !== P);
  const out: BulletItem[] = [{ label: 'Internal & External Piping', text: 'CPVC water supply and PVC drainage lines of approved makes, up to the plot boundary.' }];
  // When the premium floor is the only floor, the standard list is empty and the item is left out.
  if (standard.length) out.push({ label: `${ords(standard)} Floor Washrooms`, text: 'Standard sanitaryware and CP fittings of an approved make.' });
  if (P) out.push({ label: `${P.name} Washrooms`, text: 'Premium fittings budgeted at Rs.30,000/- per attached toilet, covering the wall-hung closet, wash basin, diverter, overhead shower, health faucet and accessories.' });
  if (res) out.push({ label: 'Kitchen & Utility Sinks', text: 'A stainless steel or composite kitchen sink and a utility sink.' });
  out.push(
    { label: 'Overhead Water Tank', text: `One PVC overhead tank of ${inr(s.a.oht)} litres with an access ladder.` },
    { label: 'Pumping Machinery', text: 'A 1 HP submersible pump with automatic water level control.' },
    { label: 'Rainwater Harvesting & Solar', text: 'A rainwater recharge pit, and piping provision for a solar hot-water system.' },
  );
  if (res) out.push({ label: 'Geyser Provisions', text: 'Hot-water points in every residential bathroom.' });
  return out;
}

const electrical: BulletItem[] = [
  { label: 'Conduits & Wiring', text: 'Concealed PVC conduits with fire-retardant copper wiring of approved makes.' },
  { label: 'Switches & Sockets', text: 'Modular switches and sockets of an approved make.' },
  { label: 'Distribution Board', text: 'Distribution boards with MCBs and RCCB protection of approved makes.' },
  { label: 'Air Conditioning Provision', text: 'A power point and a copper piping sleeve in any 2 rooms.' },
];

const painting: BulletItem[] = [
  { label: 'Internal Walls & Ceilings', text: 'Wall putty, primer and two coats of emulsion paint of approved makes.' },
  { label: 'External Walls', text: 'Exterior primer and two coats of weather-proof emulsion paint.' },
];

const fabrication: BulletItem[] = [
  { label: 'Main Entrance Gate', text: 'Fabricated to the approved 3D elevation design.' },
  { label: 'Railings', text: 'Staircase and balcony railings to the approved 3D elevation design.' },
  { label: 'Glass Railings', text: 'Toughened glass railings where shown in the approved 3D elevation design.' },
  { label: 'Elevation Features', text: 'Elevation features, louvres and cladding as in the approved 3D elevation design.' },
];

/**
 * Returns blocks where the other sections return bullet items, because tables, notes and a
 * paragraph stand between the bullets. Several texts end in a colon and introduce the table that
 * follows, so the order of the pushes is part of the wording.
 */
function upgrades(s: QuoteState, c: Computed): Block[] {
  const out: Block[] = [];
  const t = c.terrace;
  // With a partial top floor the open terrace lies at that floor's level, beside its rooms;
  // otherwise it is the roof over the top floor. The sample is the first case and reads "the open
  // Third Floor terrace only".
  const place = t.partialTop ? `the open ${t.top.name} terrace only` : `the open terrace (roof of the ${t.top.name}) only`;
  // Written in lower case and capitalised where it is used, since it opens a sentence there.
  const untiled = t.partialTop ? `the roof above the staircase headroom and the ${t.top.name} rooms` : 'the roof above the staircase headroom';
  out.push({
    t: 'bullets',
    items: [
      {
        label: 'Terrace Flooring - Tiles with Epoxy Finish',
        text: `Tiles with an epoxy finish on the open terrace are outside the standard scope and are offered as an add-on at Rs.${inr(s.a.terraceRate)}/- per Sq.ft, billed on the measured area. This covers ${place}: an estimated ${plain(t.area)} Sq.ft, approx. Rs.${inr(t.amount)}/-. ${untiled[0].toUpperCase()}${untiled.slice(1)} stays untiled.`,
      },
    ],
  });
  const m = c.marble;
  const P = c.premium;
  // Needs the figures as well as the floor they belong to. Without a premium floor the whole group
  // is skipped, and the document has three tables where it otherwise has five.
  if (m && P) {
    // The rates in the rows come ready from compute, while the formula is spelled out here as
    // text, so the two must be changed together. By that formula a marble rate of Rs.200 costs 200
    // - 80 + 60 = Rs.180 extra in living and dining, and 200 - 65 + 60 = Rs.195 elsewhere. The
    // second table splits the same rows into flooring, skirting and a total with wastage.
    out.push(
      {
        t: 'bullets',
        items: [
          {
            label: `${P.name} Marble Flooring Upgrade`,
            segs: [
              { text: ` The quotation allows Rs.80/- per Sq.ft for tiles in living and dining and Rs.65/- per Sq.ft elsewhere. If the client chooses Italian marble, Indian marble or whole granite slabs for the ${P.name} flooring, the client pays the difference on the measured flooring area, per Sq.ft, as ` },
              { text: 'Marble Rate - Base Tile Allowance + Marble Laying & Polishing Charges (Rs.60/- per Sq.ft).', b: true },
              { text: ' The difference at typical marble rates:' },
            ],
          },
        ],
      },
      {
        t: 'table',
        head: ['Marble Rate (Rs./Sq.ft)', 'Living & Dining (tile allowance Rs.80)', 'Kitchen, Bedrooms & Common Areas (tile allowance Rs.65)', 'Approx. Flooring Amount (Rs.)'],
        body: m.rows.map((r) => [`Rs.${r.r}/-`, `Rs.${r.living}/- per Sq.ft`, `Rs.${r.rest}/- per Sq.ft`, { content: `approx. ${inr(r.floorAmt)}`, bold: true }]),
        align: ['left', 'right', 'right', 'right'],
        widths: [36, 44, 54, 44],
      },
      {
        t: 'note',
        text: `The amounts rest on the estimated flooring area of the ${P.name}, ${inr(m.flooring)} Sq.ft: living and dining ${inr(m.living)} Sq.ft, kitchen, bedrooms and common areas ${inr(m.rest)} Sq.ft, toilets and staircase excluded. They are subject to measurement. Marble rates include taxes and transport; other rates follow the same formula.`,
      },
      {
        t: 'bullets',
        items: [
          {
            label: 'Marble Skirting and Wastage',
            text: `4 inch marble skirting is charged by the same formula with the Rs.65/- allowance, and a wastage of 10% of the marble rate is charged on the flooring and skirting area. The estimated skirting is ${inr(m.skirtingRft)} running ft (approx. ${inr(m.skirting)} Sq.ft) after door openings. The estimated amounts:`,
          },
        ],
      },
      {
        t: 'table',
        head: ['Marble Rate (Rs./Sq.ft)', 'Flooring (Rs.)', 'Skirting (Rs.)', 'Approx. Total incl. Wastage (Rs.)'],
        body: m.rows.map((r) => [`Rs.${r.r}/-`, inr(r.floorAmt), inr(r.skirtAmt), { content: `approx. ${inr(r.total)}`, bold: true }]),
        align: ['left', 'right', 'right', 'right'],
      },
      { t: 'note', text: 'Amounts are rounded up to the nearest Rs.1,000 and are subject to actual measurement.' },
    );
  }
  out.push({
    t: 'bullets',
    items: [{ label: 'Bathroom Granite / Marble Cladding', text: 'Full-slab granite or marble on bathroom walls or vanity counters, in place of the standard wall tiles (Rs.55/- per Sq.ft), is charged as an extra on actuals.' }],
  });
  // Each floor counts as one lift stop, so this number feeds both the door openings and the
  // entrance granite text.
  const n = c.floors.length;
  const lift = s.lift;
  // The room sizes are literal text, while the perimeters are constants of the engine, so a new
  // size needs both changed. Four sides of 11 ft 3 in make 45 ft, and 46 ft of total height times
  // 45 gives the sample's 2,070 Sq.ft. The lift shaft measures 16 ft 10 in around and is taken as
  // 17 ft: 46 x 17 = 782.
  out.push({
    t: 'bullets',
    items: [
      {
        label: lift ? 'Staircase & Lift Shaft Wall Cladding Tiles' : 'Staircase Wall Cladding Tiles',
        text:
          `If full-height tiles are selected for the staircase walls${lift ? ' and the lift shaft walls' : ''} in place of plaster, they are charged on the measured wall area less openings. ` +
          `The estimate takes the staircase enclosure of 11 ft 3 in x 11 ft 3 in, perimeter ${STAIR_PERIMETER} ft` +
          (lift ? `; the lift shaft of 4 ft 2 in x 4 ft 3 in, perimeter taken as ${LIFT_PERIMETER} ft, with lift door openings of 3 ft x 7 ft at each of the ${n} lift stops` : '') +
          '; and one staircase window of 2 ft x 2 ft per floor:',
      },
    ],
  });
  // The lift column depends on the same flag as the cell in the row builder below. Changing one
  // without the other would put figures under the wrong headings.
  const head = ['Floor', 'Clear Height', 'Staircase Walls (Sq.ft)', ...(lift ? ['Lift Shaft Walls (Sq.ft)'] : []), 'Gross Area (Sq.ft)', 'Openings Deducted (Sq.ft)', 'Net Area (Sq.ft)'];
  // Builds both the floor rows and the total row, so the footer cannot drift from the body
  // columns. The name is passed separately because the total has its own caption, and its height
  // is the sum over the floors.
  const wallRow = (name: string, r: { height: number; stair: number; lift: number; gross: number; openings: number; net: number }) => [
    name,
    `${plain(r.height)} ft`,
    inr(r.stair),
    ...(lift ? [inr(r.lift)] : []),
    inr(r.gross),
    inr(r.openings),
    inr(r.net),
  ];
  // Alignment is derived from the heading, so it fits six columns as well as seven.
  out.push(
    { t: 'table', head, body: c.walls.rows.map((r) => wallRow(r.name, r)), foot: wallRow('Total (estimated)', c.walls.total), align: head.map((_, i) => (i === 0 ? 'left' : 'right')) },
    {
      t: 'p',
      segs: [{ text: `Estimated extra amount for ${lift ? 'staircase and lift shaft' : 'staircase'} wall tiles: ` }, { text: `approx. Rs.${inr(c.walls.extra)}/-`, b: true }, { text: ' (final amount on actual measured area).' }],
    },
  );
  const items: BulletItem[] = [];
  if (lift) {
    // Joined with "and" because it stands inside a sentence, where labels use "&".
    const stops = joinList(c.floors.map((f) => f.ord), ' and ') + (n > 1 ? ' Floor' : '');
    items.push({ label: 'Lift Entrance Granite Laying', text: `Granite at the lift entrances on all ${n} lift stops (${stops}), with a granite allowance of Rs.100/- per Sq.ft; laying, fixing and polishing are charged extra on the measured area.` });
  }
  // Added with or without a lift, so the closing bullet list is never empty.
  items.push({ label: 'Temporary Electricity Connection', text: 'The deposit and installation charges of the temporary power supply are extra, on actuals, by the kW required.' });
  out.push({ t: 'bullets', items });
  return out;
}

/**
 * States the assumptions behind the price, with the figures filled in from the state. The plinth
 * appears twice in one item, as the assumed height and as the point beyond which extra is charged,
 * and both read the same field.
 */
function exclusions(s: QuoteState): BulletItem[] {
  const a = s.a;
  return [
    { label: 'Statutory & Approval Charges', text: 'Fees to the local development authority, the city corporation, the electricity supply company or the village council for sanction, licence, betterment and liaison are paid by the client directly.' },
    { label: 'Site Ground Level & Plinth Height', text: `The site is assumed at road level with a plinth of ${plain(a.plinth)} ft; raising the ground or the plinth beyond ${plain(a.plinth)} ft is charged on actuals.` },
    { label: 'Soil SBC & Foundation Depth', text: `A safe bearing capacity of ${plain(a.sbc)} kN/m² and a foundation depth of ${plain(a.foundation)} ft are assumed; deeper foundations and rock breaking are charged on actuals.` },
    { label: 'Area Adjustments', text: 'Billing follows the measured built-up area, pro rata.' },
    { label: 'Site Logistics', text: 'Extra handling of small-batch deliveries is charged on actuals.' },
    { label: 'Material Price Escalation Benchmark', text: `Cement is pegged at Rs.${inr(a.cement)}/- per 50kg bag and TMT steel at Rs.${inr(a.steel)}/- per Metric Tonne; increases at the time of purchase are charged.` },
    { label: 'External Infrastructure', text: 'Works outside the plot boundary (ramps, drains, road cutting, power line, sewer connection) are excluded and billed on actuals.' },
    { label: 'Client-Provided Utilities', text: 'The client provides electricity and water on site free of charge for the whole construction.' },
    { label: 'Rates Basis', text: 'All allowances include taxes and transport; upgrades are paid on the rate difference.' },
    { label: 'Project Delays', text: 'Stoppages caused by the client attract overhead charges.' },
  ];
}

/**
 * Mixed usage is tested first, since either of the single-usage labels would be wrong for it. The
 * last label is also the result when there are no floors at all.
 */
export function totalLabel(c: Computed): string {
  if (c.commercial.length && c.residential.length) return 'Combined Commercial & Residential Area';
  return c.commercial.length ? 'Total Commercial Built-up Area' : 'Total Residential Built-up Area';
}

/**
 * Expects the figures computed from this same state; it formats and arranges them and works out no
 * amounts itself. Neither argument is changed, and the result follows from them alone.
 */
export function buildDoc(state: QuoteState, c: Computed): Block[] {
  const k = state.client;
  const blocks: Block[] = [{ t: 'banner' }];
  // The date is left out of this test because the default state already carries one; counting it
  // would bring the client block into a quotation with no client details.
  if (k.name || k.site || k.ref) blocks.push({ t: 'client' });
  // The total in the footer and the total in words both come from the one computed amount, so they
  // cannot disagree.
  blocks.push(
    { t: 'h', text: 'Project Cost Estimation & Area Summary' },
    {
      t: 'table',
      head: ['Floor & Level', 'Description / Usage', 'Area (Sq.ft)', 'Rate / Sq.ft', 'Total Amount'],
      body: c.floors.map((f) => [f.name, f.desc, sqft(f.area), `Rs. ${rateText(f.rate)}`, `Rs. ${inr(f.amount)}`]),
      foot: ['TOTAL', totalLabel(c), `${sqft(c.totalArea)} Sq.ft`, '—', `Rs. ${inr(c.totalAmount)}`],
      align: ['left', 'left', 'right', 'right', 'right'],
      widths: [26, 70, 27, 25, 30],
    },
    { t: 'p', segs: [{ text: 'Total Cost in Words: ', b: true }, { text: `Rupees ${words(c.totalAmount)} only`, i: true }, { text: ' (Exclusive of taxes & statutory liaison).' }] },
    { t: 'h', text: 'Annexure: Specification of Materials & Work Execution' },
    { t: 'note', text: 'The quoted amount covers every activity, process of work and material described below.' },
  );
  // Section numbers are part of the titles, and the ninth section is added after the loop because
  // it already consists of blocks. A new section therefore means renumbering the ones after it by
  // hand.
  const sections: [string, BulletItem[]][] = [
    ['1. Civil Construction & Structural Details', civil(state, c)],
    ['2. Formwork & Waterproofing', formwork],
    ['3. Doors, Windows & Joinery', doors(state, c)],
    ['4. Flooring, Dado & Countertops', flooring(c)],
    ['5. Plumbing, Water Supply & Sanitary Fixtures', plumbing(state, c)],
    ['6. Electrical Installations', electrical],
    ['7. Painting & Surface Finishes', painting],
    ['8. Fabrication & Architectural Elevation', fabrication],
  ];
  for (const [title, items] of sections) blocks.push({ t: 'sh', text: title }, { t: 'bullets', items });
  blocks.push({ t: 'sh', text: '9. Extra Packages & Client Upgrades (Optional)' }, ...upgrades(state, c));
  // Stage numbers are taken from the position in the list, so reordering the stages renumbers
  // them. The signature block comes last, after the exclusions, so that the terms stand above it.
  blocks.push(
    { t: 'h', text: 'Schedule of Payment (Stage-wise Milestones)' },
    { t: 'table', head: ['Stage', 'Work Milestone Description', 'Payment (%)'], body: c.stages.map((st, i) => [`Stage ${i + 1}`, st.desc, `${st.pct} %`]), align: ['left', 'left', 'right'], widths: [22, 126, 30] },
    { t: 'h', text: 'Exclusions, Statutory Charges & Contractual Incidentals' },
    { t: 'bullets', items: exclusions(state) },
    { t: 'sign' },
  );
  return blocks;
}
