// Ready-made item packs of a quotation. Services carry their GST services codes; roof and wall
// sheets carry the goods heading of steel structures.
export interface PresetRow {
  desc: string;
  hsn: string;
  unit: string;
  rate: number;
  gst: number;
}

export interface Preset {
  name: string;
  items: PresetRow[];
}

const row = (desc: string, hsn: string, unit: string, rate = 0): PresetRow => ({ desc, hsn, unit, rate, gst: 18 });

export const QUOTE_PRESETS: readonly Preset[] = [
  {
    name: 'Building construction (per sq.ft)',
    items: [
      row('Civil construction — RCC frame structure incl. foundation, columns, beams and slabs', '995411', 'Sqft', 1850),
      row('Brickwork / block work with plastering (internal & external)', '995411', 'Sqft'),
      // Floor and wall tiling services.
      row('Flooring — vitrified tiles incl. skirting', '995474', 'Sqft'),
      row('Electrical works — concealed wiring, switches and fittings', '995461', 'LS'),
      // Water plumbing and drain laying services.
      row('Plumbing & sanitary works', '995462', 'LS'),
      row('Painting — putty, primer and two coats emulsion', '995473', 'Sqft'),
    ],
  },
  {
    name: 'PEB / industrial shed',
    items: [
      // Erection of prefabricated buildings.
      row('Design, supply and erection of pre-engineered steel building structure', '995441', 'MT'),
      row('Roof sheeting — 0.47 mm colour-coated profile sheet', '7308', 'Sqm'),
      row('Wall cladding', '7308', 'Sqm'),
      // Concrete work of the foundations.
      row('Civil foundation and anchor bolts', '995455', 'LS'),
    ],
  },
  {
    name: 'Interior works',
    items: [
      // Joinery and carpentry services; a ceiling is other building completion and finishing.
      row('Modular kitchen with BWP plywood and laminate finish', '995476', 'Rft'),
      row('Wardrobes with lofts', '995476', 'Sqft'),
      row('False ceiling — gypsum board with cove lighting', '995478', 'Sqft'),
      row('Wall panelling / TV unit', '995476', 'Sqft'),
    ],
  },
  {
    name: 'Labour contract (per sq.ft)',
    items: [row('Labour charges for civil construction (material by client)', '995411', 'Sqft')],
  },
];
