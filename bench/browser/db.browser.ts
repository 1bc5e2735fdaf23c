import { databaseFigures } from '../db_workload';
import type { BrowserBench } from '../types';

/** The database figures in Chromium: OPFS SAH pool through the app's worker driver. */
const dbBrowser: BrowserBench = ({ app }) => databaseFigures(app, 'chromium/OPFS', '<= 1');
export default dbBrowser;
