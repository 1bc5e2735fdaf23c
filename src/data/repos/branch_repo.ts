import { AppDatabase } from '../db/app_database';
import type { SqlDriver } from '../db/driver';
import { Branch } from '../models';
import { deleteSynced, saveEdit, syncedTransaction } from './write';

export class BranchRepo {
  /**
   * The default driver is looked up on construction, so building without `db` throws until the
   * database is open.
   */
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /** Main branch first, then by name. */
  async all(): Promise<Branch[]> {
    const rows = await this.db.select(
      `SELECT * FROM branches WHERE company_id = ? AND deleted = 0
       ORDER BY is_main DESC, name COLLATE NOCASE`,
      [this.companyId],
    );
    return rows.map(Branch.fromMap);
  }

  /** Any branch by id, deleted or of another company: the device's saved branch may be either. */
  async byId(id: string): Promise<Branch | undefined> {
    const rows = await this.db.select('SELECT * FROM branches WHERE id = ? LIMIT 1', [id]);
    return rows.length ? Branch.fromMap(rows[0]) : undefined;
  }

  /** An edit made on `shown` (the branch as the form showed it) writes only what differs. */
  async save(branch: Branch, shown?: Branch | null): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      saveEdit(w, 'branches', shown?.toMap(), branch.toMap()),
    );
  }

  async delete(branch: Branch): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      deleteSynced(w, 'branches', [branch.id]),
    );
  }
}
