/**
 * Purchases on the Node driver, with 1,000 and 10,000 movements per product: saving a purchase
 * of 10 lines (its movements, the stock, and the weighted cost replayed from where the last
 * replay of each product stopped), a sale of the same lines for reference (both take the stock
 * as the sum of its movements), replaying the cost of 10 products, and applying a pulled page of
 * 1,000 sales of them made after their latest purchase, which replays nothing. The first
 * purchase of a product replays its whole history once (the p95 of the save). A purchase after a
 * physical count of each product reads, for each count, its branch's stock before it.
 */
import { rmSync } from 'node:fs';
import { newId } from '../src/core/ids';
import { setPasswordIterations } from '../src/core/password';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { Product, Supplier } from '../src/data/models';
import { AuthRepo } from '../src/data/repos/auth_repo';
import { BranchRepo } from '../src/data/repos/branch_repo';
import { recomputeCosts } from '../src/data/repos/product_cost';
import { ProductRepo } from '../src/data/repos/product_repo';
import { PurchaseRepo } from '../src/data/repos/purchase_repo';
import { SaleRepo } from '../src/data/repos/sale_repo';
import { SupplierRepo } from '../src/data/repos/supplier_repo';
import { syncedTransaction } from '../src/data/repos/write';
import { applyPulledChanges } from '../src/data/sync/pull_apply';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

const PRODUCTS = 10;
const RUNS = 15;
const PULLED = 1_000;

async function workload(perProduct: number): Promise<BenchRow[]> {
  setPasswordIterations(1000);
  const dir = tempDir('vornel-bench-purchases-');
  const app = await openTestDatabase(dir);
  try {
    const auth = new AuthRepo(app.db);
    const company = await auth.registerCompany({
      tradeName: 'Bodega Bench',
      adminName: 'Ana',
      username: 'ana',
      password: 'clave',
      ruc: '',
      address: '',
      phone: '',
    });
    const [user] = await auth.usersOf(company.id);
    const [branch] = await new BranchRepo(company.id, app.db).all();
    const products = new ProductRepo(company.id, branch.id, app.db);
    const list: Product[] = [];
    for (let i = 0; i < PRODUCTS; i++) {
      const p = new Product({ id: newId(), companyId: company.id, name: `Producto ${i}` });
      p.stock = perProduct;
      p.costPrice = 4;
      await products.save(p, true);
      list.push(p);
    }
    // Years of sales before today, a unit each, dated a second apart.
    const start = Date.now() - perProduct * 1000 - 3_600_000;
    await app.db.transaction(async (tx) => {
      for (const p of list) {
        await tx.execute(
          `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
           INSERT INTO inventory_movements (id, company_id, product_id, branch_id, type, quantity,
             stock_after, reference, note, date, updated_at, deleted, synced)
           SELECT ? || '-' || i, ?, ?, ?, 'venta', -1, 0, '', '', ? + i * 1000, 1, 0, 1 FROM seq`,
          [perProduct, p.id, company.id, p.id, branch.id, start],
        );
      }
    });
    const supplier = new Supplier({ id: newId(), companyId: company.id, name: 'Proveedor SAC' });
    await new SupplierRepo(company.id, app.db).save(supplier);
    const purchases = new PurchaseRepo(company.id, app.db);
    const buy = (i: number) =>
      purchases.createPurchase({
        id: newId(),
        branch,
        user,
        supplier,
        docType: 'Factura',
        docNumber: `F001-${i}`,
        docDate: new Date(),
        costsIncludeTax: true,
        taxRate: 18,
        lines: list.map((product, j) => ({ product, quantity: 5, unitCost: 4 + ((i + j) % 7) })),
      });
    const save = await timeEach(RUNS, buy);
    // After a physical count the stock a purchase weighs is the counted one.
    const afterCount: number[] = [];
    for (let i = 0; i < 5; i++) {
      for (const p of list) await products.countStock(p, 'Inventario', perProduct);
      afterCount.push(...(await timeEach(1, () => buy(RUNS + i))));
    }
    // The same lines sold: what stock as the sum of movements costs either way.
    const sales = new SaleRepo(company.id, app.db);
    const sell = await timeEach(RUNS, () =>
      sales.createSale({
        amountPaid: 0,
        branch,
        customer: null,
        discount: 0,
        lines: list.map((product) => ({ product, quantity: 1, unitPrice: 9 })),
        paymentMethod: 'Efectivo',
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user,
      }),
    );
    const replay = await timeEach(RUNS, () =>
      syncedTransaction(app.db, company.id, (w) =>
        recomputeCosts(
          w,
          list.map((p) => p.id),
        ),
      ),
    );
    // Another till's sales of today, after every purchase.
    const pull = await timeEach(5, (run) => {
      const changes = Array.from({ length: PULLED }, (_, k) => ({
        entity: 'inventory_movements',
        id: `pull-${run}-${k}`,
        data: {
          company_id: company.id,
          product_id: list[k % PRODUCTS].id,
          branch_id: branch.id,
          type: 'venta',
          quantity: -1,
          stock_after: 0,
          reference: '',
          note: '',
          date: Date.now(),
          updated_at: Date.now(),
          deleted: 0,
        },
      }));
      return app.db.transaction((tx) => applyPulledChanges(tx, company.id, changes));
    });
    const size = `${perProduct.toLocaleString('en-US')} movimientos por producto`;
    return [
      {
        name: `compra de 10 lineas con costo promedio, ${size}`,
        median: median(save),
        p95: p95(save),
        unit: 'ms',
      },
      {
        name: `compra de 10 lineas tras un conteo fisico de cada producto, ${size}`,
        median: median(afterCount),
        p95: p95(afterCount),
        unit: 'ms',
      },
      {
        name: `venta de 10 lineas de esos productos (referencia), ${size}`,
        median: median(sell),
        p95: p95(sell),
        unit: 'ms',
      },
      {
        name: `recalculo del costo de 10 productos, ${size}`,
        median: median(replay),
        p95: p95(replay),
        unit: 'ms',
      },
      {
        name: `pull de ${PULLED.toLocaleString('en-US')} ventas de esos productos, ${size}`,
        median: median(pull),
        p95: p95(pull),
        unit: 'ms',
      },
    ];
  } finally {
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function purchasesBench(): Promise<BenchRow[]> {
  return [...(await workload(1_000)), ...(await workload(10_000))];
}
