import { AppDatabase } from '../db/app_database';
import type { SqlDriver, SqlValue } from '../db/driver';
import { Customer } from '../models';
import { contains, deleteSynced, saveSynced, syncedTransaction } from './write';

export class CustomerRepo {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /** The trimmed query is one pattern, matched in the name, document number or phone. */
  async search(query = ''): Promise<Customer[]> {
    let where = 'company_id = ? AND deleted = 0';
    const params: SqlValue[] = [this.companyId];
    const q = query.trim();
    if (q) {
      where += ' AND (name LIKE ? OR doc_number LIKE ? OR phone LIKE ?)';
      params.push(contains(q), contains(q), contains(q));
    }
    const rows = await this.db.select(
      `SELECT * FROM customers WHERE ${where} ORDER BY name COLLATE NOCASE`,
      params,
    );
    return rows.map(Customer.fromMap);
  }

  async save(customer: Customer): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      saveSynced(w, 'customers', [customer.toMap()]),
    );
  }

  async delete(customer: Customer): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      deleteSynced(w, 'customers', [customer.id]),
    );
  }
}
