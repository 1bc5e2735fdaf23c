/*
 * Carries a category between its row and a typed record; its three columns are required text, so
 * fromMap throws a TypeError when one is missing or NULL.
 */
import { reqText, type RowMap } from './map_reader';

export class Category {
  constructor(
    public id: string,
    public companyId: string,
    public name: string,
  ) {}

  static fromMap(m: RowMap): Category {
    return new Category(reqText(m, 'id'), reqText(m, 'company_id'), reqText(m, 'name'));
  }

  toMap(): Record<string, string> {
    return { id: this.id, company_id: this.companyId, name: this.name };
  }
}
