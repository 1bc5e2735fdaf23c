/*
 * Carries a supplier between its database row and an object. `fromMap` and `toMap` mirror each
 * other over the same nine columns, so a field added to one needs the other too, or reading and
 * saving would lose it.
 */
import { reqText, text, type RowMap } from './map_reader';

export class Supplier {
  id = '';
  companyId = '';
  name = '';
  ruc = '';
  contactName = '';
  phone = '';
  email = '';
  address = '';
  notes = '';

  /**
   * Optional fields left out of `init` keep their empty-string defaults.
   */
  constructor(init: Partial<Supplier> & { id: string; companyId: string; name: string }) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): Supplier {
    return new Supplier({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      name: reqText(m, 'name'),
      ruc: text(m, 'ruc'),
      contactName: text(m, 'contact_name'),
      phone: text(m, 'phone'),
      email: text(m, 'email'),
      address: text(m, 'address'),
      notes: text(m, 'notes'),
    });
  }

  toMap(): Record<string, string> {
    return {
      id: this.id,
      company_id: this.companyId,
      name: this.name,
      ruc: this.ruc,
      contact_name: this.contactName,
      phone: this.phone,
      email: this.email,
      address: this.address,
      notes: this.notes,
    };
  }
}
