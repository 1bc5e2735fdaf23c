import { dashboardWorkload } from '../dashboard_workload';
import type { BrowserBench } from '../types';

/** The dashboard, low stock and the history search in Chromium: OPFS through the app's worker. */
const dashboardBrowser: BrowserBench = ({ app }) =>
  dashboardWorkload(app, {
    platform: 'chromium/OPFS',
    runs: 20,
    dashboardGoal: '< 60',
    lowStockGoal: '< 20',
  });
export default dashboardBrowser;
