// The standard materials a new company's library starts with: common Indian site materials
// with their usual units, HSN codes and GST rates. Rows without a GST rate are left open
// because the rate depends on the supplier or the form of supply.

export const MATERIAL_CATEGORIES = [
  'Cement & Aggregates',
  'Bricks & Blocks',
  'Steel & Reinforcement',
  'Wood & Plywood',
  'Plumbing & Electrical',
  'Paints & Finishes',
  'Flooring & Tiles',
  'Other',
] as const;

export type MaterialCategory = (typeof MATERIAL_CATEGORIES)[number];

export interface StandardMaterial {
  name: string;
  unit: string;
  category: MaterialCategory;
  hsn?: string;
  /** GST rate in percent. */
  gst?: number;
}

export const STANDARD_MATERIALS: readonly StandardMaterial[] = [
  // Cement & Aggregates
  { name: 'OPC 53 Grade Cement', unit: 'bags', category: 'Cement & Aggregates', hsn: '2523', gst: 18 },
  { name: 'OPC 43 Grade Cement', unit: 'bags', category: 'Cement & Aggregates', hsn: '2523', gst: 18 },
  { name: 'PPC Cement', unit: 'bags', category: 'Cement & Aggregates', hsn: '2523', gst: 18 },
  { name: 'PSC Cement', unit: 'bags', category: 'Cement & Aggregates', hsn: '2523', gst: 18 },
  { name: 'White Cement', unit: 'kg', category: 'Cement & Aggregates', hsn: '2523', gst: 18 },
  { name: 'M-Sand (manufactured sand)', unit: 'cum', category: 'Cement & Aggregates', hsn: '2505', gst: 5 },
  { name: 'P-Sand (plastering sand)', unit: 'cum', category: 'Cement & Aggregates', hsn: '2505', gst: 5 },
  { name: 'River Sand', unit: 'cum', category: 'Cement & Aggregates', hsn: '2505', gst: 5 },
  { name: '6 mm Aggregate (chips)', unit: 'cum', category: 'Cement & Aggregates', hsn: '2517', gst: 5 },
  { name: '12 mm Aggregate', unit: 'cum', category: 'Cement & Aggregates', hsn: '2517', gst: 5 },
  { name: '20 mm Aggregate', unit: 'cum', category: 'Cement & Aggregates', hsn: '2517', gst: 5 },
  { name: '40 mm Aggregate', unit: 'cum', category: 'Cement & Aggregates', hsn: '2517', gst: 5 },
  { name: 'Wet Mix Macadam (WMM)', unit: 'cum', category: 'Cement & Aggregates', hsn: '2517', gst: 5 },
  { name: 'Boulders / Size Stone', unit: 'cum', category: 'Cement & Aggregates', hsn: '2516' },
  { name: 'Ready Mix Concrete M20', unit: 'cum', category: 'Cement & Aggregates', hsn: '3824', gst: 18 },
  { name: 'Ready Mix Concrete M25', unit: 'cum', category: 'Cement & Aggregates', hsn: '3824', gst: 18 },
  { name: 'Ready Mix Concrete M30', unit: 'cum', category: 'Cement & Aggregates', hsn: '3824', gst: 18 },
  { name: 'Fly Ash', unit: 'tonne', category: 'Cement & Aggregates', hsn: '2621', gst: 5 },
  { name: 'Concrete Admixture (plasticiser)', unit: 'litre', category: 'Cement & Aggregates', hsn: '3824', gst: 18 },
  // Steel & Reinforcement
  { name: 'TMT Bar Fe550 8 mm', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7214', gst: 18 },
  { name: 'TMT Bar Fe550 10 mm', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7214', gst: 18 },
  { name: 'TMT Bar Fe550 12 mm', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7214', gst: 18 },
  { name: 'TMT Bar Fe550 16 mm', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7214', gst: 18 },
  { name: 'TMT Bar Fe550 20 mm', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7214', gst: 18 },
  { name: 'TMT Bar Fe550 25 mm', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7214', gst: 18 },
  { name: 'TMT Bar Fe550 32 mm', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7214', gst: 18 },
  { name: 'Binding Wire', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7217', gst: 18 },
  { name: 'Structural Steel (ISMB / ISMC)', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7216', gst: 18 },
  { name: 'MS Angle / Flat', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7216', gst: 18 },
  { name: 'MS Pipe / Hollow Section', unit: 'kg', category: 'Steel & Reinforcement', hsn: '7306', gst: 18 },
  { name: 'Cover Blocks', unit: 'nos', category: 'Steel & Reinforcement', hsn: '6810', gst: 18 },
  { name: 'Chicken Mesh', unit: 'sqm', category: 'Steel & Reinforcement', hsn: '7314', gst: 18 },
  // Bricks & Blocks
  { name: 'Red Clay Bricks', unit: 'nos', category: 'Bricks & Blocks', hsn: '6901' },
  { name: 'Fly Ash Bricks', unit: 'nos', category: 'Bricks & Blocks', hsn: '6815' },
  { name: 'Solid Concrete Blocks 4"', unit: 'nos', category: 'Bricks & Blocks', hsn: '6810', gst: 18 },
  { name: 'Solid Concrete Blocks 6"', unit: 'nos', category: 'Bricks & Blocks', hsn: '6810', gst: 18 },
  { name: 'Solid Concrete Blocks 8"', unit: 'nos', category: 'Bricks & Blocks', hsn: '6810', gst: 18 },
  { name: 'AAC Blocks 4"', unit: 'nos', category: 'Bricks & Blocks', hsn: '6810' },
  { name: 'AAC Blocks 6"', unit: 'nos', category: 'Bricks & Blocks', hsn: '6810' },
  { name: 'Block Jointing Mortar', unit: 'bags', category: 'Bricks & Blocks', hsn: '3214', gst: 18 },
  { name: 'Paver Blocks 80 mm', unit: 'sqm', category: 'Bricks & Blocks', hsn: '6810', gst: 18 },
  // Wood & Plywood
  { name: 'Shuttering Plywood 12 mm', unit: 'sqft', category: 'Wood & Plywood', hsn: '4412', gst: 18 },
  { name: 'Commercial Plywood 18 mm', unit: 'sqft', category: 'Wood & Plywood', hsn: '4412', gst: 18 },
  { name: 'BWP Marine Plywood 18 mm', unit: 'sqft', category: 'Wood & Plywood', hsn: '4412', gst: 18 },
  { name: 'Block Board 19 mm', unit: 'sqft', category: 'Wood & Plywood', hsn: '4412', gst: 18 },
  { name: 'Teak Wood (sized)', unit: 'cft', category: 'Wood & Plywood', hsn: '4407' },
  { name: 'Sal Wood (frames)', unit: 'cft', category: 'Wood & Plywood', hsn: '4407' },
  { name: 'Flush Door 35 mm', unit: 'sqft', category: 'Wood & Plywood', hsn: '4418', gst: 18 },
  { name: 'Laminate 1 mm', unit: 'sheet', category: 'Wood & Plywood', hsn: '4823', gst: 18 },
  { name: 'Centering Props (hire)', unit: 'nos', category: 'Wood & Plywood', gst: 18 },
  // Plumbing & Electrical
  { name: 'CPVC Pipe 3/4"', unit: 'metre', category: 'Plumbing & Electrical', hsn: '3917', gst: 18 },
  { name: 'CPVC Pipe 1"', unit: 'metre', category: 'Plumbing & Electrical', hsn: '3917', gst: 18 },
  { name: 'UPVC Pipe 1"', unit: 'metre', category: 'Plumbing & Electrical', hsn: '3917', gst: 18 },
  { name: 'PVC SWR Pipe 4"', unit: 'metre', category: 'Plumbing & Electrical', hsn: '3917', gst: 18 },
  { name: 'PVC SWR Pipe 6"', unit: 'metre', category: 'Plumbing & Electrical', hsn: '3917', gst: 18 },
  { name: 'GI Pipe 1"', unit: 'metre', category: 'Plumbing & Electrical', hsn: '7306', gst: 18 },
  { name: 'Overhead Water Tank 1000 L', unit: 'nos', category: 'Plumbing & Electrical', hsn: '3925', gst: 18 },
  { name: 'Sanitary Fittings (set)', unit: 'set', category: 'Plumbing & Electrical', hsn: '6910', gst: 18 },
  { name: 'CP Fittings (set)', unit: 'set', category: 'Plumbing & Electrical', hsn: '8481', gst: 18 },
  { name: 'FR Copper Wire 1.5 sqmm', unit: 'coil', category: 'Plumbing & Electrical', hsn: '8544', gst: 18 },
  { name: 'FR Copper Wire 2.5 sqmm', unit: 'coil', category: 'Plumbing & Electrical', hsn: '8544', gst: 18 },
  { name: 'FR Copper Wire 4 sqmm', unit: 'coil', category: 'Plumbing & Electrical', hsn: '8544', gst: 18 },
  { name: 'PVC Conduit 20 mm', unit: 'metre', category: 'Plumbing & Electrical', hsn: '3917', gst: 18 },
  { name: 'PVC Conduit 25 mm', unit: 'metre', category: 'Plumbing & Electrical', hsn: '3917', gst: 18 },
  { name: 'Modular Switches & Sockets', unit: 'nos', category: 'Plumbing & Electrical', hsn: '8536', gst: 18 },
  { name: 'MCB / Distribution Board', unit: 'nos', category: 'Plumbing & Electrical', hsn: '8536', gst: 18 },
  { name: 'LED Light Fittings', unit: 'nos', category: 'Plumbing & Electrical', hsn: '9405', gst: 18 },
  // Paints & Finishes
  { name: 'Wall Putty', unit: 'bags', category: 'Paints & Finishes', hsn: '3214', gst: 18 },
  { name: 'Wall Primer', unit: 'litre', category: 'Paints & Finishes', hsn: '3209', gst: 18 },
  { name: 'Interior Emulsion Paint', unit: 'litre', category: 'Paints & Finishes', hsn: '3209', gst: 18 },
  { name: 'Exterior Emulsion Paint', unit: 'litre', category: 'Paints & Finishes', hsn: '3209', gst: 18 },
  { name: 'Enamel Paint', unit: 'litre', category: 'Paints & Finishes', hsn: '3208', gst: 18 },
  { name: 'Waterproofing Compound', unit: 'kg', category: 'Paints & Finishes', hsn: '3824', gst: 18 },
  { name: 'Waterproofing Membrane', unit: 'sqm', category: 'Paints & Finishes', hsn: '6807', gst: 18 },
  { name: 'Gypsum Plaster', unit: 'bags', category: 'Paints & Finishes', hsn: '2520', gst: 18 },
  { name: 'POP (Plaster of Paris)', unit: 'bags', category: 'Paints & Finishes', hsn: '2520', gst: 18 },
  // Flooring & Tiles
  { name: 'Vitrified Tiles 600x600', unit: 'sqft', category: 'Flooring & Tiles', hsn: '6907', gst: 18 },
  { name: 'Vitrified Tiles 800x800', unit: 'sqft', category: 'Flooring & Tiles', hsn: '6907', gst: 18 },
  { name: 'Ceramic Wall Tiles', unit: 'sqft', category: 'Flooring & Tiles', hsn: '6907', gst: 18 },
  { name: 'Anti-skid Floor Tiles', unit: 'sqft', category: 'Flooring & Tiles', hsn: '6907', gst: 18 },
  { name: 'Granite Slab', unit: 'sqft', category: 'Flooring & Tiles', hsn: '6802' },
  { name: 'Marble Slab', unit: 'sqft', category: 'Flooring & Tiles', hsn: '6802' },
  { name: 'Kota Stone', unit: 'sqft', category: 'Flooring & Tiles', hsn: '6802' },
  { name: 'Tile Adhesive', unit: 'bags', category: 'Flooring & Tiles', hsn: '3214', gst: 18 },
  { name: 'Tile Grout', unit: 'kg', category: 'Flooring & Tiles', hsn: '3214', gst: 18 },
  // Other
  { name: 'Diesel', unit: 'litre', category: 'Other', hsn: '2710' },
  { name: 'Curing Compound', unit: 'litre', category: 'Other', hsn: '3824', gst: 18 },
  { name: 'Safety Helmets', unit: 'nos', category: 'Other', hsn: '6506', gst: 18 },
  { name: 'Safety Net', unit: 'sqm', category: 'Other', hsn: '5608', gst: 12 },
  { name: 'Tarpaulin', unit: 'sqm', category: 'Other', hsn: '3921', gst: 18 },
  { name: 'Hardware & Fasteners', unit: 'lot', category: 'Other', hsn: '7318', gst: 18 },
];
