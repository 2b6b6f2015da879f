// Entry of cost-estimator.html.
import { useChartDrawer } from '../../../platform/tools-theme';
import type { ChartDrawer } from '../../../platform/theme';
import { doughnutDrawer } from '../../doughnut';
import { renderCostEstimator, type CostChartConfig } from './page';

const root = document.getElementById('cost-app');
if (root) renderCostEstimator(root, { loadChart: doughnutDrawer<CostChartConfig>((drawer) => useChartDrawer(drawer as ChartDrawer)) });
