import type { DerivedTable } from './query_indexes';

/**
 * Where the cost replay of each purchased product last stopped: the movement it stopped at
 * (by date, then id), the cost, the sum of the product's movements up to there and what the
 * left-out movements (voided purchases) took from it. The next replay reads only the movements
 * after that point, so saving a purchase costs the movements since the product's last one, not
 * its whole history. Derived data, local to the device.
 *
 * A row holds only while nothing changes before its point. Triggers drop it when a movement
 * arrives dated at or before it (from another till, or from a clock behind), when the line of
 * a movement already passed arrives, when one of its purchases is voided, and on any other
 * change of those rows: the replay then starts again from the first movement.
 */
export const COST_REPLAY_TABLE = 'cost_replay';

/** The point of a row is not before the movement `m`. */
const notBefore = (m: string) =>
  `(${m}.date < ${COST_REPLAY_TABLE}.date OR (${m}.date = ${COST_REPLAY_TABLE}.date AND ${m}.id <= ${COST_REPLAY_TABLE}.movement_id))`;

const dropOf = (products: string) =>
  `DELETE FROM ${COST_REPLAY_TABLE} WHERE product_id IN (${products});`;

const changed = (cols: readonly string[]) =>
  cols.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');

const MOVEMENT_COLS = ['id', 'product_id', 'type', 'quantity', 'date', 'deleted'];
const ITEM_COLS = ['id', 'product_id', 'purchase_id', 'cost_cents', 'cost_before_cents', 'deleted'];
const VOID_COLS = ['purchase_id', 'deleted'];
const productsOf = (purchase: string) =>
  `SELECT product_id FROM purchase_items WHERE purchase_id = ${purchase}`;

export const COST_REPLAY: DerivedTable = {
  name: COST_REPLAY_TABLE,
  objects: [
    COST_REPLAY_TABLE,
    'cost_replay_movement_ai',
    'cost_replay_movement_au',
    'cost_replay_movement_ad',
    'cost_replay_item_ai',
    'cost_replay_item_au',
    'cost_replay_item_ad',
    'cost_replay_void_ai',
    'cost_replay_void_au',
    'cost_replay_void_ad',
  ],
  create: [
    `CREATE TABLE ${COST_REPLAY_TABLE} (
       product_id TEXT PRIMARY KEY,
       method TEXT NOT NULL,
       date INTEGER NOT NULL,
       movement_id TEXT NOT NULL,
       cost_cents INTEGER NOT NULL,
       sum_milli INTEGER NOT NULL,
       left_out_milli INTEGER NOT NULL
     ) WITHOUT ROWID`,
    `CREATE TRIGGER cost_replay_movement_ai AFTER INSERT ON inventory_movements
     BEGIN
       DELETE FROM ${COST_REPLAY_TABLE} WHERE product_id = new.product_id AND ${notBefore('new')};
     END`,
    `CREATE TRIGGER cost_replay_movement_au AFTER UPDATE OF ${MOVEMENT_COLS.join(', ')}
       ON inventory_movements WHEN ${changed(MOVEMENT_COLS)}
     BEGIN ${dropOf('old.product_id, new.product_id')} END`,
    `CREATE TRIGGER cost_replay_movement_ad AFTER DELETE ON inventory_movements
     BEGIN ${dropOf('old.product_id')} END`,
    `CREATE TRIGGER cost_replay_item_ai AFTER INSERT ON purchase_items
     BEGIN
       DELETE FROM ${COST_REPLAY_TABLE} WHERE product_id = new.product_id AND EXISTS (
         SELECT 1 FROM inventory_movements m WHERE m.id = new.id AND ${notBefore('m')});
     END`,
    `CREATE TRIGGER cost_replay_item_au AFTER UPDATE OF ${ITEM_COLS.join(', ')}
       ON purchase_items WHEN ${changed(ITEM_COLS)}
     BEGIN ${dropOf('old.product_id, new.product_id')} END`,
    `CREATE TRIGGER cost_replay_item_ad AFTER DELETE ON purchase_items
     BEGIN ${dropOf('old.product_id')} END`,
    `CREATE TRIGGER cost_replay_void_ai AFTER INSERT ON purchase_voids
     BEGIN ${dropOf(productsOf('new.purchase_id'))} END`,
    `CREATE TRIGGER cost_replay_void_au AFTER UPDATE OF ${VOID_COLS.join(', ')}
       ON purchase_voids WHEN ${changed(VOID_COLS)}
     BEGIN ${dropOf(`${productsOf('old.purchase_id')} UNION ${productsOf('new.purchase_id')}`)} END`,
    `CREATE TRIGGER cost_replay_void_ad AFTER DELETE ON purchase_voids
     BEGIN ${dropOf(productsOf('old.purchase_id'))} END`,
  ],
};
