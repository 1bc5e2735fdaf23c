import { countingTriggers, HOUR_MS } from './dashboard_counters';
import type { DerivedTable } from './query_indexes';

/**
 * What returns gave back, per hour of their sale (and branch and seller of the sale) and hour
 * of the return, in cents: the dashboard and the sales history subtract them from the hourly
 * sales totals without walking the returns, and a report can read them by either hour. Derived
 * data, local to the device, kept by triggers like the sales' own totals.
 */
export const RETURNS_HOURS_TABLE = 'sale_returns_hours';

const COUNTED = (r: string) => `${r}.deleted = 0`;
const KEY = [
  'company_id',
  'branch_id',
  'sale_date',
  'sale_user_id',
  'date',
  'amount_cents',
  'deleted',
];

const add = (r: 'new' | 'old', sign: 1 | -1) => `
  INSERT INTO ${RETURNS_HOURS_TABLE} (company_id, branch_id, sale_hour, user_id, hour, returns, cents)
  VALUES (${r}.company_id, ${r}.branch_id, CAST(${r}.sale_date / ${HOUR_MS} AS INTEGER),
          ${r}.sale_user_id, CAST(${r}.date / ${HOUR_MS} AS INTEGER), ${sign},
          ${sign} * ${r}.amount_cents)
  ON CONFLICT (company_id, branch_id, sale_hour, user_id, hour) DO UPDATE SET
    returns = returns + excluded.returns, cents = cents + excluded.cents;`;

const TRIGGERS = countingTriggers('returns_hours', 'sale_returns', COUNTED, KEY, add);

const BY_SALE_HOUR = 'sale_returns_hours_company';

export const RETURNS_HOURS: DerivedTable = {
  name: RETURNS_HOURS_TABLE,
  objects: [RETURNS_HOURS_TABLE, ...TRIGGERS.names, BY_SALE_HOUR],
  create: [
    `CREATE TABLE ${RETURNS_HOURS_TABLE} (
       company_id TEXT NOT NULL,
       branch_id TEXT NOT NULL,
       sale_hour INTEGER NOT NULL,
       user_id TEXT NOT NULL,
       hour INTEGER NOT NULL,
       returns INTEGER NOT NULL,
       cents INTEGER NOT NULL,
       PRIMARY KEY (company_id, branch_id, sale_hour, user_id, hour)
     ) WITHOUT ROWID`,
    ...TRIGGERS.create,
    `INSERT INTO ${RETURNS_HOURS_TABLE} (company_id, branch_id, sale_hour, user_id, hour, returns, cents)
     SELECT company_id, branch_id, CAST(sale_date / ${HOUR_MS} AS INTEGER), sale_user_id,
            CAST(date / ${HOUR_MS} AS INTEGER), COUNT(*), SUM(amount_cents)
     FROM sale_returns r WHERE ${COUNTED('r')}
     GROUP BY 1, 2, 3, 4, 5`,
  ],
  // The sales history's range over every branch and seller reads just its hours.
  indexes: [{ name: BY_SALE_HOUR, sql: `ON ${RETURNS_HOURS_TABLE}(company_id, sale_hour, cents)` }],
};
