// Entry of truss-designer.html.
import { useChartDrawer } from '../../../platform/tools-theme';
import type { ChartDrawer } from '../../../platform/theme';
import { chartJsFactory } from './chart';
import { renderTrussDesigner } from './page';

const root = document.getElementById('truss-app');
if (root) {
  renderTrussDesigner(root, {
    files: window.ToolFiles,
    loadChart: chartJsFactory((drawer) => useChartDrawer(drawer as ChartDrawer)),
  });
}
