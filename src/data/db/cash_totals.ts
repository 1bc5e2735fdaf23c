import { CENTS_SQL, countingTriggers } from './dashboard_counters';
import type { DerivedTable } from './query_indexes';

/**
 * The sales of each cash drawer session per payment method, in cents: what the closing reads
 * instead of walking the session's sales. Derived data, local to the device, kept by triggers.
 * A sale counts in the session it was recorded in whatever its status: its void is a refund of
 * the session open when it was made (a cash move), so a closed session's figures never move.
 */
export const CASH_TOTALS_TABLE = 'cash_session_totals';

const COUNTED = (r: string) => `${r}.deleted = 0 AND ${r}.cash_session_id IS NOT NULL`;
const KEY = ['company_id', 'cash_session_id', 'payment_method', 'total', 'discount', 'deleted'];

const add = (r: 'new' | 'old', sign: 1 | -1) => `
  INSERT INTO ${CASH_TOTALS_TABLE} (session_id, payment_method, company_id, sales, cents, discount_cents)
  VALUES (${r}.cash_session_id, ${r}.payment_method, ${r}.company_id, ${sign},
          ${sign} * ${CENTS_SQL(`${r}.total`)}, ${sign} * ${CENTS_SQL(`${r}.discount`)})
  ON CONFLICT (session_id, payment_method) DO UPDATE SET
    sales = sales + excluded.sales, cents = cents + excluded.cents,
    discount_cents = discount_cents + excluded.discount_cents;`;

const TRIGGERS = countingTriggers('cash_totals', 'sales', COUNTED, KEY, add);

/** The sales of one session as the plain query gives them, for a file without the table. */
export const SESSION_SALES_SQL = `SELECT payment_method, COUNT(*) sales,
         SUM(${CENTS_SQL('total')}) cents, SUM(${CENTS_SQL('discount')}) discount_cents
  FROM sales WHERE company_id = ? AND cash_session_id = ? AND deleted = 0
  GROUP BY payment_method`;

export const CASH_TOTALS: DerivedTable = {
  name: CASH_TOTALS_TABLE,
  objects: [CASH_TOTALS_TABLE, ...TRIGGERS.names],
  create: [
    `CREATE TABLE ${CASH_TOTALS_TABLE} (
       session_id TEXT NOT NULL,
       payment_method TEXT NOT NULL,
       company_id TEXT NOT NULL,
       sales INTEGER NOT NULL,
       cents INTEGER NOT NULL,
       discount_cents INTEGER NOT NULL,
       PRIMARY KEY (session_id, payment_method)
     ) WITHOUT ROWID`,
    ...TRIGGERS.create,
    `INSERT INTO ${CASH_TOTALS_TABLE} (session_id, payment_method, company_id, sales, cents, discount_cents)
     SELECT cash_session_id, payment_method, company_id, COUNT(*), SUM(${CENTS_SQL('total')}),
            SUM(${CENTS_SQL('discount')})
     FROM sales s WHERE ${COUNTED('s')}
     GROUP BY 1, 2`,
  ],
};
