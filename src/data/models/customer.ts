/*
 * Converts a customer between its row and a typed record, with the wholesale flag stored as 0 or
 * 1. The id, company and name are required, and a missing or NULL document type becomes DNI.
 */
import { b2i, bool, reqText, text, type RowMap } from './map_reader';

export class Customer {
  id = '';
  companyId = '';
  docType = 'DNI';
  docNumber = '';
  name = '';
  phone = '';
  email = '';
  address = '';
  isWholesale = false;

  constructor(init: Partial<Customer> & { id: string; companyId: string; name: string }) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): Customer {
    return new Customer({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      docType: text(m, 'doc_type', 'DNI'),
      docNumber: text(m, 'doc_number'),
      name: reqText(m, 'name'),
      phone: text(m, 'phone'),
      email: text(m, 'email'),
      address: text(m, 'address'),
      isWholesale: bool(m, 'is_wholesale', false),
    });
  }

  /**
   * The order of these keys is part of what the tests check, so a new column needs its place there
   * too.
   */
  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      company_id: this.companyId,
      doc_type: this.docType,
      doc_number: this.docNumber,
      name: this.name,
      phone: this.phone,
      email: this.email,
      address: this.address,
      is_wholesale: b2i(this.isWholesale),
    };
  }
}
