/**
 * Two tills give one barcode to two products offline, against the real sync server: after the
 * sync both products are marked, both can still be edited through the product form, giving the
 * code to a third is refused as ever, and the till's scan asks which product was meant. On the
 * server's SQLite and PostgreSQL stores.
 */
import { SCALE_OFF } from '../../core/scale_label';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, startTestServer, syncBackends } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { Product } from '../../data/models';
import { SyncApiClient } from '../../data/sync/sync_api_client';
import { twoTills, type Till } from '../../data/sync/test_tills';
import { CartProvider } from '../../providers/cart_provider';
import {
  initialProductForm,
  productFormView,
  saveProductForm,
  type ProductForm,
} from '../products/product_form_rules';
import { CatalogoPos } from './catalog_rules';

const backends = await syncBackends();
const ADMIN = { isAdmin: true, canViewCost: true, canViewWholesale: true, canAdjustStock: true };
const CODE = '7750000000021';

/** The product form of `t`, opened on the product as listed, with `edit` typed in. */
async function submitForm(t: Till, id: string, edit: Partial<ProductForm>) {
  const listed = (await t.products.search()).find((p) => p.id === id)!;
  return saveProductForm(
    t.products,
    t.company.id,
    listed,
    { ...initialProductForm(listed), ...edit },
    productFormView(ADMIN, false),
  );
}

describe.each(backends)(
  'one barcode given to two products on two tills offline, on $name',
  (backend) => {
    let server: RunningSyncServer;
    beforeAll(async () => {
      server = await startTestServer(backend);
    });
    afterAll(() => server.close());
    const client = () => new SyncApiClient(server.url, KEY_A);

    it('marks both, leaves both editable, refuses it to a third, and the scan asks', async () => {
      const { a, b, product: rice } = await twoTills(client);
      for (const [t, name] of [
        [a, 'Inca Kola 500 ml'],
        [b, 'Inca Kola 1 L'],
      ] as const) {
        const p = new Product({
          id: crypto.randomUUID(),
          companyId: t.company.id,
          name,
          barcode: CODE,
          salePrice: 2,
        });
        p.stock = 5;
        await t.act(() => t.products.save(p, true));
      }
      // Read before the sync: the pull that brings the other product reads them again.
      for (const t of [a, b]) expect(await t.products.repeatedCodes()).toEqual([]);
      for (const t of [a, b, a]) await t.synchronize();

      for (const t of [a, b]) {
        expect(await t.products.repeatedCodes()).toEqual([CODE]);
        expect((await t.products.search({ repeatedCode: true })).map((p) => p.name)).toEqual([
          'Inca Kola 1 L',
          'Inca Kola 500 ml',
        ]);
      }
      // B changes only the price of the one A made: it keeps its code.
      const [litre, small] = await b.products.allByBarcode(CODE);
      expect(await submitForm(b, small.id, { price: '2.50' })).toHaveProperty('saved');
      // Giving the code to another product is refused as ever, and so is a new one with it.
      expect(await submitForm(b, rice.id, { barcode: CODE, price: '4' })).toEqual({
        refused: `El codigo ${CODE} ya esta asignado a "${litre.name}"`,
      });
      for (const t of [b, a]) await t.synchronize();
      expect(await a.products.byId(small.id)).toMatchObject({ barcode: CODE, salePrice: 2.5 });

      // A's scan asks which of the two; the seller picks the litre.
      const cart = new CartProvider();
      const said: string[] = [];
      const till = new CatalogoPos({
        search: (query, page) => a.products.search({ query, ...page }),
        byBarcode: (code) => a.products.allByBarcode(code),
        elegir: async (products, title) => {
          said.push(`${title}: ${products.map((p) => p.name).join(' / ')}`);
          return products.find((p) => p.name === 'Inca Kola 1 L');
        },
        byScaleCode: (code) => a.products.byScaleCode(code),
        scaleFormat: () => SCALE_OFF,
        currencySymbol: () => 'S/',
        add: (p, quantity) => cart.add(p, quantity),
        pesar: () => undefined,
        mensaje: (text) => said.push(text),
        enfocar: () => undefined,
      });
      await till.onScanSubmit(CODE);
      till.dispose();
      expect(said).toEqual(['Dos productos tienen este codigo: Inca Kola 1 L / Inca Kola 500 ml']);
      expect(cart.lines.map((l) => l.product.name)).toEqual(['Inca Kola 1 L']);
    });
  },
);
