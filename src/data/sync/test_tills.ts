/** Tills of one business on real database files, for the tests of several devices. */
import { setPasswordIterations } from '../../core/password';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver } from '../db/driver';
import { NodeDatabaseHost } from '../../platform/database/node_host';
import { tempDir } from '../db/test_support';
import { Branch, Company, Customer, Product, User } from '../models';
import { AuthRepo } from '../repos/auth_repo';
import { BranchRepo } from '../repos/branch_repo';
import { ProductRepo } from '../repos/product_repo';
import { SaleRepo, type CreateSaleInput, type SaleLine } from '../repos/sale_repo';
import { joinCompany } from './join_company';
import { SyncApiClient } from './sync_api_client';
import { SyncService } from './sync_service';
import { SyncSessions } from './sync_session';
import { deviceClock } from './test_clock';

setPasswordIterations(1000);

export class Till {
  db!: SqlDriver;
  company!: Company;
  user!: User;
  branch!: Branch;
  /** Empty until `logInOnline`: the key alone then pushes no administrator's rows. */
  readonly sessions = new SyncSessions();

  constructor(
    readonly name: string,
    readonly client: () => SyncApiClient,
    /** How far this till's clock is off, in ms. */
    public skewMs = 0,
    readonly dir = tempDir(`vornel-${name}-`),
  ) {}

  /** Runs `fn` with the device clock set to this till's. */
  async act<T>(fn: () => Promise<T>): Promise<T> {
    deviceClock.skewMs = this.skewMs;
    try {
      return await fn();
    } finally {
      deviceClock.skewMs = 0;
    }
  }

  /** Opens (again) the database file in this till's folder. */
  async open(): Promise<void> {
    AppDatabase.resetInstance();
    const app = AppDatabase.instance;
    app.useHost(new NodeDatabaseHost(this.dir));
    await app.init();
    this.db = app.db;
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  get products(): ProductRepo {
    return new ProductRepo(this.company.id, this.branch.id, this.db);
  }

  get sales(): SaleRepo {
    return new SaleRepo(this.company.id, this.db);
  }

  get sync(): SyncService {
    return new SyncService(this.db, { client: this.client, sessions: this.sessions });
  }

  synchronize(): Promise<void> {
    return this.act(() => this.sync.synchronize(this.company));
  }

  /** The first till of a business: registers it. */
  async register(): Promise<void> {
    await this.open();
    this.company = await this.act(() =>
      new AuthRepo(this.db).registerCompany({
        tradeName: 'Bodega Rosita',
        adminName: 'Rosa Quispe',
        username: 'rosa',
        password: 'clave',
        ruc: '20123456789',
        address: 'Av. Grau 123',
        phone: '999888777',
      }),
    );
    await this.loadSession();
  }

  /** A second business on this till (the login screen then lists both). */
  registerAnother(tradeName: string, adminName: string): Promise<Company> {
    return new AuthRepo(this.db).registerCompany({
      tradeName,
      adminName,
      username: adminName.toLowerCase(),
      password: 'clave',
      ruc: '',
      address: '',
      phone: '',
    });
  }

  /** Another till: brings the business from the server. */
  async join(companyId: string): Promise<void> {
    await this.open();
    this.company = await this.act(() =>
      joinCompany(companyId, { db: this.db, client: this.client() }),
    );
    await this.loadSession();
  }

  /** The session the till's user gets from the server at a login with internet. */
  logInOnline(password = 'clave'): Promise<void> {
    return this.sessions.begin(this.company.id, this.user, password, this.client);
  }

  async loadSession(): Promise<void> {
    const auth = new AuthRepo(this.db);
    this.company = (await auth.companyById(this.company.id))!;
    [this.user] = await auth.usersOf(this.company.id);
    [this.branch] = await new BranchRepo(this.company.id, this.db).all();
  }

  sell(product: Product, quantity: number, unitPrice = 2) {
    return this.sellLines([{ product, quantity, unitPrice }]);
  }

  sellLines(lines: SaleLine[], options: Partial<CreateSaleInput> = {}) {
    return this.act(() =>
      this.sales.createSale({
        amountPaid: 0,
        branch: this.branch,
        customer: null,
        discount: 0,
        lines,
        paymentMethod: 'Efectivo',
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user: this.user,
        ...options,
      }),
    );
  }

  async stockOf(productId: string, branchId = this.branch.id): Promise<number | undefined> {
    const [r] = await this.db.select<{ stock: number }>(
      'SELECT stock FROM product_stocks WHERE id = ?',
      [ProductRepo.stockId(productId, branchId)],
    );
    return r?.stock;
  }
}

/** A registered till with one product in stock, and a second till that joined after it. */
export async function twoTills(
  client: () => SyncApiClient,
  stock = 10,
  skews: [number, number] = [0, 0],
): Promise<{ a: Till; b: Till; product: Product }> {
  const a = new Till('a', client, skews[0]);
  const b = new Till('b', client, skews[1]);
  await a.register();
  const product = new Product({ id: crypto.randomUUID(), companyId: a.company.id, name: 'Arroz' });
  product.stock = stock;
  await a.act(() => a.products.save(product, true));
  await a.synchronize();
  await b.join(a.company.id);
  return { a, b, product };
}

/** Rosa Quispe, DNI 12345678: a customer a boleta can be issued to. */
export const rosa = (companyId: string) =>
  new Customer({ id: 'k1', companyId, docType: 'DNI', docNumber: '12345678', name: 'Rosa Quispe' });

/**
 * Two tills and a sale of 1 Arroz at 5.00 and 2 Leche at 3.50 to Rosa, S/ 0.50 off, recorded
 * on till A and synchronised to both (the returns of one sale on two tills).
 */
export async function twoTillsWithSale(
  client: () => SyncApiClient,
  skews: [number, number] = [0, 0],
) {
  const { a, b, product: arroz } = await twoTills(client, 10, skews);
  const leche = new Product({ id: crypto.randomUUID(), companyId: a.company.id, name: 'Leche' });
  leche.stock = 10;
  await a.act(() => a.products.save(leche, true));
  const sale = await a.sellLines(
    [
      { product: arroz, quantity: 1, unitPrice: 5 },
      { product: leche, quantity: 2, unitPrice: 3.5 },
    ],
    { customer: rosa(a.company.id), discount: 0.5 },
  );
  for (const t of [a, b, a]) await t.synchronize();
  return { a, b, arroz, leche, sale };
}
