/*
 * Converts a branch between its database row and a typed record, with the main flag stored as 0 or
 * 1. Rows lacking id, company_id or name are refused with a TypeError; the other columns fall back
 * to empty text or false.
 */
import { b2i, bool, reqText, text, type RowMap } from './map_reader';

export class Branch {
  id = '';
  companyId = '';
  name = '';
  code = '';
  address = '';
  phone = '';
  isMain = false;

  constructor(init: Partial<Branch> & { id: string; companyId: string; name: string }) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): Branch {
    return new Branch({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      name: reqText(m, 'name'),
      code: text(m, 'code'),
      address: text(m, 'address'),
      phone: text(m, 'phone'),
      isMain: bool(m, 'is_main', false),
    });
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      company_id: this.companyId,
      name: this.name,
      code: this.code,
      address: this.address,
      phone: this.phone,
      is_main: b2i(this.isMain),
    };
  }
}
