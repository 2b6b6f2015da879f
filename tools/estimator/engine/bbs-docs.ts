// The schedule's table texts, shared by the window, the clipboard, the PDF and the CSV file.
import { bbsProcurement, bbsTotalWeight, type BBSRow, type BarShape } from './bbs';
import { csvCell, csvLine } from './csv';
import { fixed, short } from './num';

export const BBS_HEAD = ['Mark', 'Description', 'Shape', 'No. of Members', 'Dia (mm)', 'No. of Bars', 'Cut Len (m)', 'Total Len (m)', 'Unit Wt (kg/m)', 'Total Wt (kg)'];
export const PROC_HEAD = ['Diameter (mm)', 'Total Length (m)', 'Standard Bars (12m)', 'Bundles', 'Total Weight (kg)'];
export const BBS_PDF = 'Bar-Bending-Schedule.pdf';
export const BBS_CSV = 'Bar-Bending-Schedule.csv';

export const MSG = {
  noRows: 'No reinforcement data to generate a schedule.',
  noCopy: 'No BBS data to copy.',
  copied: 'BBS copied to clipboard!',
  refused: 'Could not access the clipboard. Please select and copy the table manually.',
  noPdf: 'No BBS data to generate PDF.',
  noCsv: 'No BBS data to export.',
} as const;

export const PROJECT_NOTE = 'This schedule includes all reinforcement items added to the project.';
// the designer's own totals carry the 3 %; these cutting lengths, like the totals below, do not
export const DESIGNER_PROJECT_NOTE = "Reinforcement sent by the RCC Designer is listed stage by stage (footings, columns, lintels, beams, slab for each floor) with exact cutting lengths. The designer's own steel totals include 3% for laps and wastage; these cutting lengths and the procurement totals below do not, so order 3% more for laps and wastage.";
export const DESIGNER_ITEM_NOTE = 'Cutting lengths are exact; order 3% more for laps and wastage.';

/** A polyline in a 100 × 50 box, y downwards. */
export const SHAPE_POINTS: Record<BarShape, [number, number][]> = {
  straight: [[5, 25], [95, 25]],
  stirrup: [[10, 10], [90, 10], [90, 40], [10, 40], [10, 10]],
  'L-shape': [[25, 10], [25, 40], [85, 40]],
  'U-shape': [[20, 10], [20, 40], [80, 40], [80, 10]],
};
export const shapePoints = (shape: string): [number, number][] => (Object.hasOwn(SHAPE_POINTS, shape) ? SHAPE_POINTS[shape as BarShape] : []);

const dp2 = (v: number) => fixed(v, 2);
const plain = (v: number) => short(v);

/** One row's cells in the table's order, the shape cell empty. */
export const rowCells = (r: BBSRow): string[] => [plain(r.mark), r.desc, '', plain(r.noOfMembers), plain(r.dia), plain(r.num), dp2(r.len), dp2(r.totalLen), dp2(r.unitWt), dp2(r.totalWt)];

export function procurementCells(rows: readonly BBSRow[]): { lines: string[][]; total: string } {
  const p = bbsProcurement(rows);
  return { lines: p.lines.map((l) => [plain(l.dia), dp2(l.totalLen), String(l.bars), dp2(l.bundles), dp2(l.weight)]), total: dp2(p.total) };
}

export const totalWeightText = (rows: readonly BBSRow[]): string => dp2(bbsTotalWeight(rows));

/** The table as the clipboard takes it: tab-separated, capital headings, no procurement. */
export function bbsClipboard(rows: readonly BBSRow[]): string {
  return [BBS_HEAD.map((h) => h.toUpperCase()), ...rows.map(rowCells), ['Total Weight (kg)', totalWeightText(rows)]].map((l) => l.join('\t')).join('\n');
}

/** The schedule and its procurement as CSV: UTF-8, no byte-order mark, formula-like texts defused. */
export function bbsCsv(rows: readonly BBSRow[]): string {
  const lines = [
    csvLine(['Mark', 'Description', 'No. of Members', 'Dia (mm)', 'No. of Bars', 'Cut Len (m)', 'Total Len (m)', 'Unit Wt (kg/m)', 'Total Wt (kg)']),
    ...rows.map((r) => [csvCell(plain(r.mark)), csvCell(r.desc, true), ...[plain(r.noOfMembers), plain(r.dia), plain(r.num), dp2(r.len), dp2(r.totalLen), dp2(r.unitWt), dp2(r.totalWt)].map((c) => csvCell(c))].join(',')),
    csvLine(['Total', '', '', '', '', '', '', '', totalWeightText(rows)]),
    '',
    'Procurement Summary',
    csvLine(PROC_HEAD),
    ...procurementCells(rows).lines.map((l) => csvLine(l)),
  ];
  return lines.map((l) => l + '\n').join('');
}
