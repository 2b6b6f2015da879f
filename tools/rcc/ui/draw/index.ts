// Drawing helpers of the RCC page: charts, legends, section drawings and the checks table.
export { COL } from './colours';
export {
  chart, chartRanges, fmtv, legend, ticks, xTickLabel, yTickLabel,
  type ChartOptions, type ChartPoint, type HLine, type LegendItem, type Marker, type Series,
} from './chart';
export { beamSecSvg, colLabel, colSecSvg, tiedBars, type ColumnDrawing, type Layout, type LaidBar } from './sections';
export { checksTable, type CheckRow } from './checks';
