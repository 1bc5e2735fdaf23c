import { DUPLICATE_USERNAME, LAST_ADMIN, leavesNoActiveAdmin } from '../../core/accounts';
import { UserError } from '../../core/errors';
import { newId } from '../../core/ids';
import { hashPassword, isLegacyHash, verifyPassword } from '../../core/password';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver } from '../db/driver';
import { Branch, Company, User } from '../models';
import { DeviceSeriesRepo } from './device_series_repo';
import { recomputeAllCosts } from './product_cost';
import { saveSynced, syncedTransaction } from './write';

export interface RegisterCompanyInput {
  address: string;
  /** Full name of the first administrator. */
  adminName: string;
  tradeName: string;
  /** As typed: never trimmed. */
  password: string;
  phone: string;
  ruc: string;
  username: string;
}

export const normalizeUsername = (username: string): string => username.trim().toLowerCase();

/** A salt no real user has: a missing user costs the same hashing as a wrong password. */
const DUMMY_SALT = '00000000-0000-4000-8000-000000000000';

export class AuthRepo {
  constructor(private readonly db: SqlDriver = AppDatabase.instance.db) {}

  async allCompanies(): Promise<Company[]> {
    const rows = await this.db.select(
      'SELECT * FROM companies WHERE deleted = 0 ORDER BY name COLLATE NOCASE',
    );
    return rows.map(Company.fromMap);
  }

  /** Deleted companies included: a saved session still names its company. */
  async companyById(id: string): Promise<Company | undefined> {
    const rows = await this.db.select('SELECT * FROM companies WHERE id = ? LIMIT 1', [id]);
    return rows.length ? Company.fromMap(rows[0]) : undefined;
  }

  /** Inactive users included (the users tab lists them). */
  async usersOf(companyId: string): Promise<User[]> {
    const rows = await this.db.select(
      'SELECT * FROM users WHERE company_id = ? AND deleted = 0 ORDER BY name COLLATE NOCASE',
      [companyId],
    );
    return rows.map(User.fromMap);
  }

  /** The user as last agreed with the server: none while a change of this till waits in it. */
  async syncedUser(companyId: string, id: string): Promise<User | undefined> {
    const rows = await this.db.select(
      'SELECT * FROM users WHERE id = ? AND company_id = ? AND deleted = 0 AND synced = 1 LIMIT 1',
      [id, companyId],
    );
    return rows.length ? User.fromMap(rows[0]) : undefined;
  }

  /**
   * The user when the credentials match, else undefined, with no hint of which part was wrong.
   * A hash of the older form is replaced by the strong form after a good login.
   */
  async login(companyId: string, username: string, password: string): Promise<User | undefined> {
    const rows = await this.db.select(
      `SELECT * FROM users
       WHERE company_id = ? AND username = ? AND deleted = 0 AND active = 1 LIMIT 1`,
      [companyId, normalizeUsername(username)],
    );
    if (!rows.length) {
      await hashPassword(password, DUMMY_SALT);
      return undefined;
    }
    const user = User.fromMap(rows[0]);
    if (!(await verifyPassword(password, user.salt, user.passwordHash))) return undefined;
    if (isLegacyHash(user.passwordHash)) await this.upgradeHash(user, password);
    return user;
  }

  /**
   * Best effort: a failed write leaves the older hash, which still verifies, and the next login
   * tries again. The update only applies to the hash that was checked, so a newer password
   * pulled meanwhile is never overwritten.
   */
  private async upgradeHash(user: User, password: string): Promise<void> {
    const strong = await hashPassword(password, user.salt);
    try {
      await syncedTransaction(this.db, user.companyId, async (w) => {
        const [row] = await w.tx.select('SELECT * FROM users WHERE id = ? LIMIT 1', [user.id]);
        if (row?.password_hash !== user.passwordHash) return;
        await saveSynced(w, 'users', [
          { ...User.fromMap(row).toMap(), password_hash: strong, deleted: row.deleted },
        ]);
      });
      user.passwordHash = strong;
    } catch {
      // The login itself succeeded; see above.
    }
  }

  /** Company, first administrator and main branch, all or nothing. */
  async registerCompany(input: RegisterCompanyInput): Promise<Company> {
    const tradeName = input.tradeName.trim();
    const company = new Company({
      id: newId(),
      name: tradeName,
      legalName: tradeName,
      ruc: input.ruc.trim(),
      address: input.address.trim(),
      phone: input.phone.trim(),
      email: '',
      logo: '',
      permSellerAdjustStock: false,
      permSellerViewCost: false,
      permSellerViewWholesale: true,
      permSellerWholesaleSales: true,
      permSellerManageProducts: false,
      permSellerCreateProducts: false,
      permSellerCreateCategories: false,
      currencySymbol: 'S/',
      taxRate: 18,
      taxName: 'IGV',
      pricesIncludeTax: true,
      receiptSeries: 'NV01',
      receiptNextNumber: 1,
      receiptFooter: 'Gracias por su compra',
      printerName: '',
      syncUrl: '',
      syncApiKey: '',
      syncAuto: false,
      lastPullAt: 0,
    });
    const salt = newId();
    const user = new User({
      id: newId(),
      companyId: company.id,
      name: input.adminName.trim(),
      username: normalizeUsername(input.username),
      passwordHash: await hashPassword(input.password, salt),
      salt,
      role: 'admin',
      active: true,
    });
    const branch = mainBranchFor(company);
    await syncedTransaction(this.db, company.id, async (w) => {
      await saveSynced(w, 'companies', [company.toMap()]);
      await saveSynced(w, 'users', [user.toMap()]);
      await saveSynced(w, 'branches', [branch.toMap()]);
      // The device that registers the business keeps the company's series.
      await DeviceSeriesRepo.claim(w, { first: true });
    });
    return company;
  }

  /**
   * Reads the stored company, lets `apply` change its copy, and writes that copy, all in one
   * transaction: what a pull stored meanwhile is kept, except the fields `apply` sets. When
   * `apply` changes nothing, nothing is written.
   */
  async editCompany(companyId: string, apply: (fresh: Company) => void): Promise<Company> {
    return syncedTransaction(this.db, companyId, async (w) => {
      const [row] = await w.tx.select('SELECT * FROM companies WHERE id = ? LIMIT 1', [companyId]);
      if (!row) throw new UserError('La empresa ya no esta en este equipo.');
      const company = Company.fromMap(row);
      const before = JSON.stringify(company.toMap());
      apply(company);
      company.id = companyId;
      // Nothing changed: no new version, which would supersede another device's edit for nothing.
      if (JSON.stringify(company.toMap()) === before) return company;
      await saveSynced(w, 'companies', [{ ...company.toMap(), deleted: Number(row.deleted) }]);
      // Every purchased product's cost follows the method chosen.
      if (company.costMethod !== Company.fromMap(row).costMethod) await recomputeAllCosts(w);
      return company;
    });
  }

  /** Every column of the record; the deletion mark stays as it is. */
  async updateCompany(company: Company): Promise<void> {
    await syncedTransaction(this.db, company.id, async (w) => {
      const [row] = await w.tx.select<{ deleted: number }>(
        'SELECT deleted FROM companies WHERE id = ? LIMIT 1',
        [company.id],
      );
      await saveSynced(w, 'companies', [{ ...company.toMap(), deleted: row?.deleted ?? 0 }]);
    });
  }

  /**
   * Writes the user (inserted when new). A non-empty `newPassword` replaces the hash; the caller
   * makes the salt and first hash of a new user. Fails, writing nothing, when another user of
   * the company has the username, or when the change would leave the business without an
   * active administrator (`LAST_ADMIN`).
   */
  async saveUser(user: User, newPassword?: string | null): Promise<void> {
    user.username = normalizeUsername(user.username);
    const hash = newPassword ? await hashPassword(newPassword, user.salt) : user.passwordHash;
    await syncedTransaction(this.db, user.companyId, async (w) => {
      const clash = await w.tx.select(
        'SELECT id FROM users WHERE company_id = ? AND username = ? AND id <> ? LIMIT 1',
        [user.companyId, user.username, user.id],
      );
      if (clash.length) throw new UserError(DUPLICATE_USERNAME);
      const accounts = await w.tx.select(
        'SELECT * FROM users WHERE company_id = ? AND deleted = 0',
        [user.companyId],
      );
      if (leavesNoActiveAdmin(accounts.map(User.fromMap), user)) throw new UserError(LAST_ADMIN);
      await saveSynced(w, 'users', [{ ...user.toMap(), password_hash: hash }]);
    });
    user.passwordHash = hash;
  }
}

/** The branch a company starts with (also made when a company turns out to have none). */
export function mainBranchFor(company: Company): Branch {
  return new Branch({
    id: newId(),
    companyId: company.id,
    name: 'Sucursal Principal',
    code: 'S01',
    address: company.address,
    phone: company.phone,
    isMain: true,
  });
}
