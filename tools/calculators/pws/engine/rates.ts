// The schedule of rates the estimator prices from: 28 items of the Karnataka PWD common
// schedule of rates 2023-24 and 12 lump sums of our own, with the sample estimates and the
// service percentages by project type.

export type Unit = 'cum' | 'sqm' | 'kg' | 'each' | 'LS';

export interface ScheduleRow {
  description: string;
  /** rupees per unit */
  rate: number;
  unit: Unit;
}

// Key: volume, page and item number of the published schedule, or CUSTOM_ and the work.
const ROWS: Record<string, ScheduleRow> = {
  V1_P78_I1_4_1: { description: "Earth work excavation by manual means for drains, canals, etc., in all kinds of soils...", rate: 242, unit: 'cum' },
  V1_P88_I2_1_3: { description: "PCC M10 (1:3:6) for levelling course in foundation, using 40 mm aggregate...", rate: 5989, unit: 'cum' },
  V1_P88_I2_2_1: { description: "RCC M20 Design Mix for all Foundation works, using 20 mm aggregate...", rate: 6287, unit: 'cum' },
  V1_P90_I2_5_1: { description: "RCC M20 Design Mix for all Super structures of building, upto 3.50 m height...", rate: 6630, unit: 'cum' },
  V1_P90_I2_11_a: { description: "Steel Fabrication & Placing TMT FE 550/550D for Buildings...", rate: 89.46, unit: 'kg' },
  V2_P78_I4_1: { description: "Pre-constructional Anti-Termite Treatment...", rate: 118, unit: 'sqm' },
  V2_P86_I6_2: { description: "Brick work with common burnt clay Non Modular bricks in foundation (CM 1:6)...", rate: 7978, unit: 'cum' },
  V2_P87_I6_15: { description: "Half brick masonry with common burnt clay Non Modular bricks in superstructure (CM 1:4)...", rate: 1033, unit: 'sqm' },
  V2_P114_I8_1_1: { description: "12 mm cement plaster with cement mortar 1:4 to brick masonry...", rate: 255, unit: 'sqm' },
  V2_P133_I9_12_2: { description: "Vitrified floor tiles 600x600mm laid on 20mm thick cement mortar 1:4...", rate: 1145, unit: 'sqm' },
  V2_P150_I11_2: { description: "Structural Steel work riveted, bolted or welded in built up sections, trusses...", rate: 113, unit: 'kg' },
  V2_P172_I12_11: { description: "Honne wood frames of doors, windows, clerestory windows, ventilators...", rate: 138074, unit: 'cum' },
  V2_P204_I14_2_1: { description: "White vitreous china pedestal type water closet (European type) with seat and lid...", rate: 4838, unit: 'each' },
  CUSTOM_ALU_WIN: { description: "Basic Aluminium Windows (Lump Sum)...", rate: 4500, unit: 'sqm' },
  CUSTOM_FORMWORK_RES: { description: "Formwork for RCC (Lump Sum)...", rate: 320000, unit: 'LS' },
  V2_P89_I6_31: { description: "AAC block masonry 150mm/230mm/300mm thick...", rate: 7978, unit: 'cum' },
  V2_P134_I9_17_2: { description: "Vitrified tiles 600x600mm in skirting/riser/treads...", rate: 1175, unit: 'sqm' },
  V2_P143_I10_14: { description: "Ceramic glazed wall tiles in skirting/dado...", rate: 1106, unit: 'sqm' },
  V2_P118_I8_26: { description: "1st quality acrylic distemper (ready mixed)...", rate: 80, unit: 'sqm' },
  CUSTOM_JOINERY_RES: { description: "Honne Wood Frames & Flush Doors (Lump Sum)...", rate: 450000, unit: 'LS' },
  V2_P160_I11_35_1_1: { description: "Aluminium work for doors/windows (Fixed Portion, Anodised)...", rate: 452, unit: 'kg' },
  CUSTOM_MISC_RES: { description: "Staircase, Parapet, Overhead Tank (Lump Sum)...", rate: 500000, unit: 'LS' },
  CUSTOM_FOUNDATION_VILLA: { description: "Earthwork & Foundation (Lump Sum)...", rate: 350000, unit: 'LS' },
  V1_P88_I2_2_6: { description: "RCC M35 Design Mix for Foundations...", rate: 6744, unit: 'cum' },
  CUSTOM_FORMWORK_VILLA: { description: "Formwork for RCC (Lump Sum)...", rate: 166008, unit: 'LS' },
  V2_P89_I6_26: { description: "AAC block masonry 100mm thick...", rate: 8557, unit: 'cum' },
  V2_P136_I9_24: { description: "Polished Granite stone flooring 18mm thick...", rate: 2852, unit: 'sqm' },
  V2_P142_I10_1_2: { description: "18mm Granite for kitchen platforms (area > 0.5 sqm)...", rate: 3937, unit: 'sqm' },
  V2_P127_I8_82: { description: "Melamine polishing on wood work...", rate: 677, unit: 'sqm' },
  V2_P162_I11_44: { description: "Double Glazed Units (Hermetically Sealed)...", rate: 4345, unit: 'sqm' },
  CUSTOM_MISC_VILLA: { description: "Designer Staircase, Railings, etc. (Lump Sum)...", rate: 800000, unit: 'LS' },
  CUSTOM_FOUNDATION_COMM: { description: "Earthwork & Foundation (Lump Sum)...", rate: 1200000, unit: 'LS' },
  V1_P90_I2_4_5: { description: "RCC M35 for Sub-structure...", rate: 7084, unit: 'cum' },
  CUSTOM_FORMWORK_COMM: { description: "Formwork for RCC (Lump Sum)...", rate: 640530, unit: 'LS' },
  V2_P181_I18_2: { description: "Structural Glazing Frame & Fixing...", rate: 2685, unit: 'sqm' },
  CUSTOM_MISC_COMM: { description: "Lifts, Staircases, Common Area (Lump Sum)...", rate: 2000000, unit: 'LS' },
  CUSTOM_FOUNDATION_IND: { description: "Earthwork & Foundation (Lump Sum)...", rate: 700000, unit: 'LS' },
  V1_P90_I2_4_4: { description: "RCC M30 for Sub-structure...", rate: 6742, unit: 'cum' },
  V2_P96_I7_38: { description: "Precoated galvanised iron profile sheets...", rate: 568, unit: 'sqm' },
  CUSTOM_OFFICE_IND: { description: "Ancillary Office Block (Lump Sum)...", rate: 600000, unit: 'LS' },
};

/** In table order, which is also the item picker's. A Map, so a stored key never reaches a prototype. */
export const scheduleOfRates: ReadonlyMap<string, ScheduleRow> = new Map(Object.entries(ROWS));

export type ProjectType = 'general' | 'residential' | 'villa' | 'commercial' | 'warehouse';
export const PROJECT_TYPES: readonly ProjectType[] = ['general', 'residential', 'villa', 'commercial', 'warehouse'];

export const isProjectType = (v: unknown): v is ProjectType => typeof v === 'string' && (PROJECT_TYPES as readonly string[]).includes(v);

export const sampleEstimates: Readonly<Record<ProjectType, readonly (readonly [string, number])[]>> = {
  general: [
    ['V1_P78_I1_4_1', 30],
    ['V1_P88_I2_1_3', 5],
    ['V1_P88_I2_2_1', 15],
    ['V1_P90_I2_11_a', 1800],
    ['V2_P86_I6_2', 25],
    ['V2_P78_I4_1', 100],
    ['V1_P90_I2_5_1', 20],
    ['V2_P87_I6_15', 120],
    ['V2_P114_I8_1_1', 240],
    ['V2_P133_I9_12_2', 100],
    ['V2_P204_I14_2_1', 2],
  ],
  residential: [
    ['V1_P78_I1_4_1', 250],
    ['V1_P88_I2_2_1', 95],
    ['V1_P90_I2_5_1', 250],
    ['V1_P90_I2_11_a', 30000],
    ['CUSTOM_FORMWORK_RES', 1],
    ['V2_P89_I6_31', 150],
    ['V2_P114_I8_1_1', 5000],
    ['V2_P134_I9_17_2', 650],
    ['V2_P143_I10_14', 300],
    ['V2_P118_I8_26', 4200],
    ['CUSTOM_JOINERY_RES', 1],
    ['V2_P160_I11_35_1_1', 223],
    ['CUSTOM_MISC_RES', 1],
  ],
  villa: [
    ['CUSTOM_FOUNDATION_VILLA', 1],
    ['V1_P88_I2_2_6', 120],
    ['V1_P90_I2_11_a', 15000],
    ['CUSTOM_FORMWORK_VILLA', 1],
    ['V2_P89_I6_26', 60],
    ['V2_P136_I9_24', 250],
    ['V2_P142_I10_1_2', 50],
    ['V2_P118_I8_26', 2000],
    ['V2_P127_I8_82', 100],
    ['V2_P162_I11_44', 60],
    ['V2_P172_I12_11', 0.2],
    ['CUSTOM_MISC_VILLA', 1],
  ],
  commercial: [
    ['CUSTOM_FOUNDATION_COMM', 1],
    ['V1_P90_I2_4_5', 600],
    ['V1_P90_I2_11_a', 80000],
    ['CUSTOM_FORMWORK_COMM', 1],
    ['V2_P181_I18_2', 750],
    ['V2_P162_I11_44', 750],
    ['V2_P89_I6_31', 200],
    ['V2_P114_I8_1_1', 6000],
    ['V2_P136_I9_24', 300],
    ['V2_P133_I9_12_2', 1200],
    ['V2_P118_I8_26', 7000],
    ['CUSTOM_MISC_COMM', 1],
  ],
  warehouse: [
    ['CUSTOM_FOUNDATION_IND', 1],
    ['V1_P90_I2_4_4', 279],
    ['V2_P150_I11_2', 60000],
    ['V2_P96_I7_38', 2900],
    ['CUSTOM_OFFICE_IND', 1],
  ],
};

export interface ServiceShares {
  plumbing: number;
  electrical: number;
  architect: number;
}

export const projectPercentages: Readonly<Record<ProjectType, ServiceShares>> = {
  general: { plumbing: 0.04, electrical: 0.08, architect: 0.05 },
  residential: { plumbing: 0.094, electrical: 0.094, architect: 0.06 },
  villa: { plumbing: 0.12, electrical: 0.1, architect: 0.09 },
  commercial: { plumbing: 0.11, electrical: 0.17, architect: 0.08 },
  warehouse: { plumbing: 0.02, electrical: 0.06, architect: 0.04 },
};

export const sharesOf = (type: ProjectType | null): ServiceShares => (type ? projectPercentages[type] : { plumbing: 0, electrical: 0, architect: 0 });

export const GST_RATE = 0.18;

export const SAMPLE_NAMES: readonly [ProjectType, string][] = [
  ['general', 'General Building'],
  ['residential', 'Residential Apartment'],
  ['villa', 'Modern Luxury Villa'],
  ['commercial', 'Commercial Building'],
  ['warehouse', 'Industrial Warehouse'],
];
