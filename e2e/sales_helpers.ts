/**
 * Another till in the test process: a business with a product, selling through the sales
 * repository on a database of its own and pushing to the sync server, which the app in the
 * browser then joins as a second device.
 */
import type { Page } from '@playwright/test';
import { newId } from '../src/core/ids';
import type { AppDatabase } from '../src/data/db/app_database';
import {
  Customer,
  Product,
  type Branch,
  type Company,
  type Sale,
  type User,
} from '../src/data/models';
import { BranchRepo } from '../src/data/repos/branch_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { SaleRepo } from '../src/data/repos/sale_repo';
import { appSelect, openApp } from './fixtures';
import { expectShell, joinFromApp, login, nodeShop, type TestSyncServer } from './session_helpers';

/** The administrator `nodeShop` registers. */
export const ADMIN = { username: 'ana', password: 'secreto' };
const LIMA = -5 * 3_600_000;

/** Local midnight in Lima (where the browser runs) `days` from today, as an instant. */
export function medianocheLima(days = 0): number {
  const t = new Date(Date.now() + LIMA);
  return Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() + days) - LIMA;
}

export interface Venta {
  cantidad?: number;
  precio?: number;
  cliente?: { name: string; docType?: string; docNumber?: string };
  /** When the sale happened, ms; now when not given. */
  fecha?: number;
}

export interface OtraCaja {
  app: AppDatabase;
  company: Company;
  admin: User;
  branch: Branch;
  product: Product;
  sales: SaleRepo;
  vender(v?: Venta): Promise<Sale>;
  /** Pushes this till's changes and pulls the others'. */
  sincronizar(): Promise<void>;
  stock(): Promise<number>;
}

/** A business "Bodega Sol" with one product of stock 100, on its own database. */
export async function otraCaja(sync: TestSyncServer): Promise<OtraCaja> {
  const { app, auth, company, push } = await nodeShop();
  const [admin] = await auth.usersOf(company.id);
  const [branch] = await new BranchRepo(company.id, app.db).all();
  const products = new ProductRepo(company.id, branch.id, app.db);
  const product = new Product({
    id: newId(),
    companyId: company.id,
    name: 'Arroz Costeno 5kg',
    barcode: '7750243000017',
    stock: 100,
    salePrice: 25,
  });
  await products.save(product, true);
  const sales = new SaleRepo(company.id, app.db);
  return {
    app,
    company,
    admin,
    branch,
    product,
    sales,
    async vender(v = {}) {
      const c = v.cliente;
      const sale = await sales.createSale({
        amountPaid: 0,
        branch,
        customer: c
          ? new Customer({
              id: newId(),
              companyId: company.id,
              name: c.name,
              docType: c.docType ?? 'DNI',
              docNumber: c.docNumber ?? '',
            })
          : null,
        discount: 0,
        lines: [{ product, quantity: v.cantidad ?? 1, unitPrice: v.precio ?? 25 }],
        paymentMethod: 'Efectivo',
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user: admin,
      });
      if (v.fecha !== undefined) {
        await app.db.execute('UPDATE sales SET date = ? WHERE id = ?', [v.fecha, sale.id]);
        sale.date = new Date(v.fecha);
      }
      return sale;
    },
    sincronizar: () => push(sync),
    async stock() {
      return (await products.byId(product.id))?.stock ?? NaN;
    },
  };
}

/** The app joins the business through the login screen and its administrator logs in. */
export async function unirse(page: Page, companyId: string, width: number): Promise<void> {
  await openApp(page, { width });
  await joinFromApp(page, companyId);
  await login(page, ADMIN.username, ADMIN.password);
  await expectShell(page);
}

/** The branch stock of a product on the app's device. */
export async function stockEnApp(page: Page, productId: string): Promise<number> {
  const [row] = await appSelect<{ stock: number }>(
    page,
    'SELECT stock FROM product_stocks WHERE product_id = ?',
    [productId],
  );
  return row?.stock;
}
