// Entry of timber-calculator.html.
import { useChartDrawer } from '../../../platform/tools-theme';
import type { ChartDrawer } from '../../../platform/theme';
import { doughnutDrawer } from '../../doughnut';
import { renderTimberCalculator, type TimberChartConfig } from './page';

const root = document.getElementById('timber-app');
if (root) {
  renderTimberCalculator(root, {
    loadChart: doughnutDrawer<TimberChartConfig>((drawer) => useChartDrawer(drawer as ChartDrawer)),
    // The PDF writer and its table layout load on the first download, in chunks of their own.
    loadPdf: () => Promise.all([import('jspdf'), import('jspdf-autotable')]).then(([j, t]) => ({ jsPDF: j.jsPDF, autoTable: t.default })),
    files: window.ToolFiles,
  });
}
