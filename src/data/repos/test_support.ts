/** Shared set-up of the repository tests: a registered business on a fresh database file. */
import { setPasswordIterations } from '../../core/password';
import type { AppDatabase } from '../db/app_database';
import { rmSync } from 'node:fs';
import { openTestDatabase, tempDir } from '../db/test_support';
import { Branch, Company, Product, User } from '../models';
import { AuthRepo } from './auth_repo';
import { BranchRepo } from './branch_repo';
import { SaleRepo, type HistoryFilter } from './sale_repo';
import { newId } from '../../core/ids';

// Tests check the default count once; everywhere else a small one keeps them fast.
export const TEST_ITERATIONS = 1000;
setPasswordIterations(TEST_ITERATIONS);

export interface Shop {
  app: AppDatabase;
  company: Company;
  admin: User;
  branch: Branch;
}

let previous: { app: AppDatabase; dir: string } | undefined;

/** A fresh database file; the one opened before it (tests run one at a time) is closed and removed. */
export async function openFreshDatabase(): Promise<AppDatabase> {
  if (previous) {
    const { app, dir } = previous;
    previous = undefined;
    if (app.isOpen) await app.db.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
  const dir = tempDir('vornel-repos-');
  const app = await openTestDatabase(dir);
  previous = { app, dir };
  return app;
}

export async function openShop(
  overrides: { tradeName?: string; username?: string; password?: string } = {},
): Promise<Shop> {
  const app = await openFreshDatabase();
  const auth = new AuthRepo(app.db);
  const company = await auth.registerCompany({
    address: 'Av. Lima 123',
    adminName: 'Ana Admin',
    tradeName: overrides.tradeName ?? 'Bodega Sol',
    password: overrides.password ?? 'secreto',
    phone: '999111222',
    ruc: '20123456789',
    username: overrides.username ?? 'ana',
  });
  const [admin] = await auth.usersOf(company.id);
  const [branch] = await new BranchRepo(company.id, app.db).all();
  return { app, company, admin, branch };
}

/** The queue as (entity, entity id) pairs in push order. */
export async function queued(app: AppDatabase): Promise<[string, string][]> {
  const rows = await app.db.select<{ entity: string; entity_id: string }>(
    'SELECT entity, entity_id FROM sync_queue ORDER BY seq',
  );
  return rows.map((r) => [r.entity, r.entity_id]);
}

export async function clearQueue(app: AppDatabase): Promise<void> {
  await app.db.execute('DELETE FROM sync_queue');
}

/** Makes every insert into `table` fail, to prove a write rolls back as a whole. */
export async function failInsertsInto(app: AppDatabase, table: string): Promise<void> {
  await app.db.execute(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'fallo de prueba'); END`,
  );
}

export function product(companyId: string, init: Partial<Product> = {}): Product {
  return new Product({ id: newId(), companyId, name: 'Producto', ...init });
}

export function seller(companyId: string, init: Partial<User> = {}): User {
  return new User({
    id: newId(),
    companyId,
    name: 'Victor Vendedor',
    username: 'victor',
    passwordHash: '',
    salt: newId(),
    role: 'vendedor',
    ...init,
  });
}

/**
 * The sales history's header for each range, in cents: as `SaleRepo.historySummary` gives it,
 * and as the plain query over every sale does.
 */
export async function historySummaries(shop: Shop, ranges: readonly HistoryFilter[]) {
  const sales = new SaleRepo(shop.company.id, shop.app.db);
  const got = [];
  const want = [];
  for (const range of ranges) {
    const s = await sales.historySummary(range);
    got.push({ range, count: s.count, cents: Math.round(s.total * 100) });
    const [r] = await shop.app.db.select<{ n: number; t: number }>(
      `SELECT COUNT(*) n, COALESCE(SUM(CASE WHEN status = 'emitida' THEN total END), 0) t
       FROM sales WHERE company_id = ? AND deleted = 0 AND date >= ? AND date <= ?`,
      [shop.company.id, range.from?.getTime() ?? -8.64e15, range.to?.getTime() ?? 8.64e15],
    );
    want.push({ range, count: r.n, cents: Math.round(r.t * 100) });
  }
  return { got, want };
}
