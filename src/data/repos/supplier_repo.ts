import { AppDatabase } from '../db/app_database';
import type { SqlDriver, SqlValue } from '../db/driver';
import { Supplier } from '../models';
import { derivedId } from '../../core/ids';
import { contains, deleteSynced, documentId, saveEdit, syncedTransaction } from './write';

export class SupplierRepo {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /** The trimmed query is one pattern, matched in the name, RUC, contact name or phone. */
  async search(query = ''): Promise<Supplier[]> {
    let where = 'company_id = ? AND deleted = 0';
    const params: SqlValue[] = [this.companyId];
    const q = query.trim();
    if (q) {
      where += ' AND (name LIKE ? OR ruc LIKE ? OR contact_name LIKE ? OR phone LIKE ?)';
      params.push(contains(q), contains(q), contains(q), contains(q));
    }
    const rows = await this.db.select(
      `SELECT * FROM suppliers WHERE ${where} ORDER BY name COLLATE NOCASE`,
      params,
    );
    return rows.map(Supplier.fromMap);
  }

  /** Products (not deleted) naming the supplier; deleting the supplier leaves them as they are. */
  async productCount(supplierId: string): Promise<number> {
    const [row] = await this.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM products WHERE supplier_id = ? AND deleted = 0',
      [supplierId],
    );
    return Number(row.c);
  }

  /**
   * A new supplier with a RUC takes the id made from it (the record given is changed). An edit
   * made on `shown` (the supplier as the form showed it) writes only the fields that differ.
   */
  async save(supplier: Supplier, shown?: Supplier | null): Promise<void> {
    await syncedTransaction(this.db, this.companyId, async (w) => {
      const ruc = supplier.ruc.trim();
      if (ruc !== '') {
        supplier.id = await documentId(w, 'suppliers', supplier.id, () =>
          derivedId(`proveedor:${this.companyId}:${ruc}`),
        );
      }
      await saveEdit(w, 'suppliers', shown?.toMap(), supplier.toMap());
    });
  }

  async delete(supplier: Supplier): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      deleteSynced(w, 'suppliers', [supplier.id]),
    );
  }
}
