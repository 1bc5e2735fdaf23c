import { reportsWorkload } from '../reports_workload';
import type { BrowserBench } from '../types';

/** The longest task of the page from now until `stop`, as the browser reports long tasks. */
function longTasks() {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    stop() {
      for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
      observer.disconnect();
      return longest;
    },
  };
}

/** The reports in Chromium: OPFS through the app's worker, exports written on the page. */
const reportsBrowser: BrowserBench = ({ app }) =>
  reportsWorkload(app, { platform: 'chromium/OPFS', runs: 10, longTasks });
export default reportsBrowser;
