import { reposWorkload } from '../repos_workload';
import type { BrowserBench } from '../types';

/** Sale recording and catalogue search in Chromium: OPFS SAH pool through the app's worker. */
const reposBrowser: BrowserBench = ({ app }) =>
  reposWorkload(app, {
    platform: 'chromium/OPFS',
    sales: 100,
    searches: 20,
    saleGoal: '< 15',
    searchGoal: '< 50',
    pageGoal: '< 20',
  });
export default reposBrowser;
