// What each construction package includes, and what every package leaves out.
import type { PackageType } from '../engine/estimate';

export interface SpecSection {
  title: string;
  lines: readonly string[];
}

const midDesign: SpecSection = {
  title: 'Design & Structure',
  lines: ['Architectural floor plans, elevations and 3D views', 'Structural design by a qualified engineer', 'RCC framed structure with isolated footings'],
};
const midSteel: SpecSection = { title: 'Reinforcement Steel', lines: ['TMT Fe 550D bars: JSW, Vizag or equivalent', 'Binding wire and cover blocks as per design'] };
const midCement: SpecSection = { title: 'Cement', lines: ['OPC 53 / PPC grade: UltraTech, ACC or equivalent', 'RCC in M20 grade design mix'] };
const midMasonry: SpecSection = {
  title: 'Masonry',
  lines: ['Solid concrete blocks: 6" outer walls, 4" inner walls', 'Cement mortar 1:6 for block work', 'Lintels and sunshades in RCC'],
};
const midPlaster: SpecSection = { title: 'Plastering', lines: ['Internal walls: 12 mm cement plaster 1:4', 'External walls: 18 mm sponge-finish plaster 1:4'] };
const midWaterproof: SpecSection = { title: 'Waterproofing', lines: ['Terrace: brick bat coba with waterproof chemical', 'Toilets and balconies: two coats of polymer waterproofing'] };
const midTiling: SpecSection = {
  title: 'Flooring & Tiling',
  lines: ['Living and bedrooms: vitrified tiles up to ₹80 per sq ft', 'Toilet floors: anti-skid tiles up to ₹60 per sq ft', 'Toilet walls: glazed tiles up to 7 ft, up to ₹60 per sq ft', 'Staircase: granite up to ₹120 per sq ft'],
};
const midFixtures: SpecSection = {
  title: 'Fixtures',
  lines: ['Sanitary ware and CP fittings: Jaquar, Parryware or equivalent', 'Allowance of ₹40,000 per toilet', 'Wall-mounted EWC with concealed cistern'],
};
const midElectrical: SpecSection = {
  title: 'Electrical',
  lines: ['Fire-retardant copper wiring: Finolex, Polycab or equivalent', 'Modular switches: Anchor Roma, Legrand or equivalent', 'Provision for AC points in all bedrooms'],
};
const midDoors: SpecSection = {
  title: 'Doors & Windows',
  lines: ['Main door: teak frame with teak shutter, allowance ₹35,000', 'Internal doors: sal wood frames with flush doors', 'Windows: UPVC with mosquito mesh', 'Hardware: stainless steel fittings'],
};
const midCountertop: SpecSection = { title: 'Countertop', lines: ['Kitchen platform in granite up to ₹150 per sq ft', 'Stainless steel sink with drain board'] };
const midPainting: SpecSection = {
  title: 'Painting',
  lines: ['Interior: putty, primer and two coats of emulsion: Asian Paints Tractor or equivalent', 'Exterior: primer and two coats of Apex weatherproof emulsion', 'Enamel paint on grills and railings'],
};
const midRailing: SpecSection = { title: 'Railing', lines: ['Staircase: mild steel railing with wooden handrail', 'Balconies: mild steel railing, enamel painted'] };

const luxDesign: SpecSection = {
  title: 'Design & Structure',
  lines: ['Architectural plans, elevations, 3D views and interior layouts', 'Structural design with soil test report', 'RCC framed structure with design-mix concrete'],
};
const luxFormwork: SpecSection = { title: 'Form Work', lines: ['Steel or plywood shuttering for all RCC work', 'Smooth-finish slabs and beams ready for putty', 'Props and staging as per structural design'] };
const luxFlooring: SpecSection = {
  title: 'Flooring',
  lines: [
    'Living and dining: Italian marble up to ₹300 per sq ft',
    'Bedrooms: wooden laminate or vitrified tiles up to ₹150 per sq ft',
    'Toilet floors: designer anti-skid tiles up to ₹120 per sq ft',
    'Toilet walls: full-height designer tiles up to ₹120 per sq ft',
    'Staircase: granite or marble up to ₹250 per sq ft',
    'Balconies: anti-skid designer tiles up to ₹120 per sq ft',
    'Parking: heavy-duty paver blocks',
    'Skirting matching the flooring in every room',
  ],
};

export const specificationsData: Readonly<Record<PackageType, readonly SpecSection[]>> = {
  basic: [
    {
      title: 'Civil Work',
      lines: ['RCC framed structure in M20 concrete', 'Steel: TMT Fe 500 of a standard brand', 'Cement: PPC of a standard brand', 'Walls: solid concrete blocks, 6" outer and 4" inner'],
    },
    { title: 'Doors & Windows', lines: ['Main door: sal wood frame with flush shutter', 'Internal doors: flush doors with laminate', 'Windows: aluminium sliding with glass'] },
    { title: 'Flooring', lines: ['Living and bedrooms: vitrified tiles up to ₹50 per sq ft', 'Toilets: anti-skid tiles up to ₹40 per sq ft', 'Staircase: granite up to ₹80 per sq ft'] },
    { title: 'Kitchen', lines: ['Granite platform up to ₹80 per sq ft', 'Stainless steel sink', 'Wall tiles up to 2 ft above the platform'] },
    { title: 'Toilets', lines: ['Sanitary ware: Cera, Hindware or equivalent', 'Allowance of ₹20,000 per toilet', 'Wall tiles up to 7 ft'] },
    { title: 'Painting', lines: ['Interior: putty with tractor emulsion', 'Exterior: Ace emulsion of Asian Paints or equivalent', 'Enamel paint on grills'] },
    { title: 'Electrical', lines: ['Copper wiring: Anchor, Finolex or equivalent', 'Switches: Anchor Penta or equivalent', 'One point of power per room for an AC'] },
    { title: 'Plumbing', lines: ['CPVC pipes for water supply', 'PVC pipes for drainage', 'Overhead tank of 1,000 litres'] },
  ],
  mid_range: [
    midDesign,
    midSteel,
    midCement,
    midMasonry,
    midPlaster,
    midWaterproof,
    midTiling,
    midFixtures,
    midElectrical,
    midDoors,
    midCountertop,
    { title: 'Kitchen', lines: ['Modular kitchen worth ₹1,00,000 (add-on)', 'Wall tiles up to 2 ft above the platform', 'Exhaust fan and chimney point'] },
    midPainting,
    midRailing,
    { title: 'Add-on Features', lines: ['Home automation worth ₹25,000 (add-on)', 'False ceiling in the living room (add-on)', 'Compound wall with gate (add-on)'] },
  ],
  luxury: [
    luxDesign,
    luxFormwork,
    { title: 'Reinforcement Steel', lines: ['TMT Fe 550D bars: TATA Tiscon or JSW', 'Corrosion-resistant bars in foundations'] },
    { title: 'Cement', lines: ['OPC 53 grade: UltraTech, ACC or equivalent', 'RCC in M25 grade design mix'] },
    { title: 'Masonry', lines: ['AAC blocks: 8" outer walls, 4" inner walls', 'Thin-bed adhesive mortar for block work', 'Lintels, sunshades and bands in RCC'] },
    { title: 'Plastering', lines: ['Internal walls: gypsum plaster, ready for paint', 'External walls: 20 mm double-coat plaster with texture'] },
    { title: 'Waterproofing', lines: ['Terrace: membrane waterproofing with insulation tiles', 'Toilets, balconies and sumps: crystalline waterproofing'] },
    {
      title: 'Flooring & Tiling',
      lines: ['Living: imported marble or large-format tiles', 'Toilet walls: designer tiles to the ceiling', 'Kitchen walls: designer dado tiles', 'Terrace: weather-resistant tiles'],
    },
    { title: 'Fixtures', lines: ['Sanitary ware and CP fittings: Kohler, Grohe or equivalent', 'Allowance of ₹1,00,000 per toilet', 'Rain shower and glass shower partition'] },
    { title: 'Electrical', lines: ['Copper wiring: Havells, Polycab or equivalent', 'Modular switches: Legrand Arteor, Schneider or equivalent', 'Concealed conduits for AC, TV, data and CCTV'] },
    {
      title: 'Doors & Windows',
      lines: ['Main door: teak frame and designer teak shutter, allowance ₹75,000', 'Internal doors: teak frames with veneer doors', 'Windows: UPVC or aluminium with toughened glass', 'Hardware: Dorset, Hafele or equivalent'],
    },
    { title: 'Countertop', lines: ['Kitchen platform in quartz or premium granite', 'Double-bowl sink with pull-out faucet'] },
    { title: 'Kitchen', lines: ['Modular kitchen worth ₹2,50,000 (add-on)', 'Built-in hob and chimney provision', 'Utility area with its own sink'] },
    luxFlooring,
    { title: 'Painting', lines: ['Interior: putty, primer and Royale emulsion of Asian Paints or equivalent', 'Exterior: Apex Ultima weatherproof emulsion', 'PU polish on wooden surfaces'] },
    { title: 'Railing', lines: ['Staircase: toughened glass railing with steel handrail', 'Balconies: stainless steel and glass railing'] },
    { title: 'Add-on Features', lines: ['Home automation worth ₹1,00,000 (add-on)', 'False ceiling in every room (add-on)', 'Compound wall with designer gate (add-on)'] },
  ],
};

export const exclusionsData: readonly string[] = [
  'Fees and liaison for approvals by the local development authority, the village council or any other body.',
  'Raising the site level above the assumed plinth height.',
  'Foundations deeper than assumed, or special foundations on weak soil.',
  'Extra cost of small orders that the site forces.',
  'Changes of area during the work, charged pro rata.',
  'Excavation in rock.',
  'Earth brought in for backfilling.',
  'Escalation when cement or steel prices pass the stated limits.',
  'Work outside the package or outside the site.',
  'Cost of delays caused by the client.',
  'Road-cutting charges for water, drainage and power connections.',
  'The client provides one point of power and water on the site free of cost.',
];
