import { derivedId } from '../../core/ids';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver, SqlValue } from '../db/driver';
import { Customer } from '../models';
import { contains, deleteSynced, documentId, saveEdit, syncedTransaction } from './write';

/**
 * The id of a new customer with this document: the same on every till, so two tills that take
 * the same customer offline (at the checkout or on the customers screen) make one record.
 */
export function customerIdFor(
  companyId: string,
  docType: string,
  docNumber: string,
): Promise<string> {
  return derivedId(`cliente:${companyId}:${docType}:${docNumber.trim()}`);
}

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

  /**
   * A customer not stored yet that has a document takes the id made from it (the record given
   * is changed), unless a customer of this till holds that id: one edited to another document,
   * or one added twice here, keeps its own record. An edit made on `shown` (the customer as the
   * form showed it) writes only the fields that differ from it.
   */
  async save(customer: Customer, shown?: Customer | null): Promise<void> {
    await syncedTransaction(this.db, this.companyId, async (w) => {
      if (customer.docNumber.trim() !== '') {
        customer.id = await documentId(w, 'customers', customer.id, () =>
          customerIdFor(this.companyId, customer.docType, customer.docNumber),
        );
      }
      await saveEdit(w, 'customers', shown?.toMap(), customer.toMap());
    });
  }

  async delete(customer: Customer): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      deleteSynced(w, 'customers', [customer.id]),
    );
  }
}
