import { cashWorkload } from '../cash_workload';
import type { BrowserBench } from '../types';

/** The cash drawer's closing summary and writes in Chromium: OPFS through the app's worker. */
const cashBrowser: BrowserBench = ({ app }) =>
  cashWorkload(app, { platform: 'chromium/OPFS', runs: 20, summaryGoal: '< 50' });
export default cashBrowser;
