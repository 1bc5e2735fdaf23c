/*
 * Pins down both halves of how two tills' edits to one record are settled. The first table gives
 * mergeNoted a local row, a pulled row and the notes of unsettled changes, and checks the merged
 * row, the notes still held and the columns lost. The second takes a lost column on to
 * lostFieldText and checks the Spanish sentence, or undefined when the field is not announced. The
 * merge cases work on plain objects, while the wording cases open a shop because a category is
 * looked up by its id.
 */
import { describe, expect, it } from 'vitest';
import type { FieldNotes } from '../db/field_notes';
import { openShop } from '../repos/test_support';
import { lostFieldText } from './field_notices';
import { mergeNoted } from './pull_apply';

/**
 * Its updated_at of 100 equals the stamp of every note below, so an incoming time under or over
 * 100 means before or after this till's change.
 */
const MINE = { id: 'p', name: 'Arroz', sale_price: 2.8, min_stock: 0, updated_at: 100, synced: 0 };

describe("a pulled row merged with this till's noted changes", () => {
  it.each<{
    label: string;
    notes: FieldNotes;
    incoming: Record<string, unknown>;
    /**
     * Where a case gives no stamp for the field, the row's updated_at dates it: 110 beats the
     * note's 100. With a stamp of 100 the price is still this till's, although the row itself
     * moved on to 120.
     */
    stamps?: Record<string, number>;
    /**
     * Tells the last two cases apart: both pull a price of 3 at 130 over a sent note, but only the
     * one where dropped names stamp 100 counts as lost.
     */
    dropped?: Record<string, number>;
    price: number;
    kept: FieldNotes;
    lost: string[];
  }>([
    {
      label: 'not on the server yet: this till keeps its value, still to send',
      notes: { sale_price: { stamp: 100, base: 50 } },
      incoming: { sale_price: 2, updated_at: 80 },
      price: 2.8,
      kept: { sale_price: { stamp: 100, base: 50 } },
      lost: [],
    },
    {
      label: 'kept by the server: sent, and watched',
      notes: { sale_price: { stamp: 100, base: 50 } },
      incoming: { sale_price: 2.8, updated_at: 120 },
      stamps: { sale_price: 100 },
      price: 2.8,
      kept: { sale_price: { stamp: 100, base: 50, sent: true } },
      lost: [],
    },
    {
      label: 'kept by the server, of a record new here: nothing more to watch',
      notes: { sale_price: { stamp: 100, base: 0 } },
      incoming: { sale_price: 2.8, updated_at: 100 },
      price: 2.8,
      kept: {},
      lost: [],
    },
    {
      label: 'replaced by a later change before it was sent: lost',
      notes: { sale_price: { stamp: 100, base: 50 } },
      incoming: { sale_price: 3, updated_at: 110 },
      price: 3,
      kept: {},
      lost: ['sale_price'],
    },
    {
      label: 'replaced by a later change of the same value: nothing lost',
      notes: { sale_price: { stamp: 100, base: 50 } },
      incoming: { sale_price: 2.8, updated_at: 110 },
      price: 2.8,
      kept: {},
      lost: [],
    },
    {
      label: 'sent, still the server’s',
      notes: { sale_price: { stamp: 100, base: 50, sent: true } },
      incoming: { sale_price: 2.8, updated_at: 130 },
      stamps: { sale_price: 100 },
      price: 2.8,
      kept: { sale_price: { stamp: 100, base: 50, sent: true } },
      lost: [],
    },
    {
      label: 'sent, then replaced by a change made without seeing it: lost',
      notes: { sale_price: { stamp: 100, base: 50, sent: true } },
      incoming: { sale_price: 3, updated_at: 130 },
      dropped: { sale_price: 100 },
      price: 3,
      kept: {},
      lost: ['sale_price'],
    },
    {
      label: 'sent, then changed by a till that had seen it: settled in silence',
      notes: { sale_price: { stamp: 100, base: 50, sent: true } },
      incoming: { sale_price: 3, updated_at: 130 },
      price: 3,
      kept: {},
      lost: [],
    },
  ])('$label', ({ notes, incoming, stamps, dropped, price, kept, lost }) => {
    // The name and min_stock differ from MINE so that a merge keeping local values for fields
    // without a note would fail. The id and synced come after the spread, so no case can override
    // them.
    const row = { ...MINE, name: 'Arroz extra', min_stock: 4, ...incoming, id: 'p', synced: 1 };
    const out = mergeNoted(MINE, row, { stamps, dropped }, notes);
    expect(out.row.sale_price).toBe(price);
    // Fields this till did not change are the server's.
    expect([out.row.name, out.row.min_stock]).toEqual(['Arroz extra', 4]);
    expect([out.notes, out.lost]).toEqual([kept, lost]);
    // A note already sent may remain without making the row pending; with no notes at all, some
    // gives false.
    const pending = Object.values(kept).some((n) => !n.sent);
    expect(out.pending).toBe(pending);
    // A pending row stays unsynced and takes the later time, max(100, 80) = 100 in the first case;
    // otherwise the server's time stands, such as 120.
    expect([out.row.synced, out.row.updated_at]).toEqual(
      pending ? [0, Math.max(100, Number(incoming.updated_at))] : [1, incoming.updated_at],
    );
  });
});

describe('what the losing till is told', () => {
  // The two undefined cases differ: users has no entry in TOLD, while products has one that leaves
  // out stock. The logo sentence ends without a value because its kind is 'none'.
  it.each([
    [
      'products',
      'sale_price',
      { name: 'Inca Kola', sale_price: 3 },
      'El precio de Inca Kola fue cambiado en otra caja: S/ 3.00',
    ],
    [
      'products',
      'min_stock',
      { name: 'Arroz', min_stock: 2.5 },
      'El stock minimo de Arroz fue cambiado en otra caja: 2.5',
    ],
    [
      'products',
      'category_id',
      { name: 'Arroz', category_id: 'cat-1' },
      'La categoria de Arroz fue cambiada en otra caja: Abarrotes',
    ],
    [
      'products',
      'category_id',
      { name: 'Arroz', category_id: null },
      'La categoria de Arroz fue cambiada en otra caja: Sin categoria',
    ],
    [
      'products',
      'active',
      { name: 'Arroz', active: 0 },
      'El estado de Arroz fue cambiado en otra caja: inactivo',
    ],
    [
      'customers',
      'address',
      { name: 'Ana', address: '' },
      'La direccion de Ana fue cambiada en otra caja: (vacio)',
    ],
    [
      'companies',
      'logo',
      { name: 'Bodega', logo: 'iVBORw0KGgo=' },
      'El logo de la empresa fue cambiado en otra caja',
    ],
    [
      'companies',
      'perm_seller_view_cost',
      { perm_seller_view_cost: 1 },
      'El permiso "Ver los precios de compra (costo)" de la empresa fue cambiado en otra caja: Si',
    ],
    [
      'companies',
      'tax_rate',
      { tax_rate: 10 },
      'La tasa del impuesto de la empresa fue cambiada en otra caja: 10 %',
    ],
    [
      'branches',
      'name',
      { name: 'Centro' },
      'El nombre de la sucursal Norte fue cambiado en otra caja: Centro',
    ],
    ['users', 'name', { name: 'Ana' }, undefined],
    ['products', 'stock', { name: 'Arroz', stock: 3 }, undefined],
  ] as const)('%s.%s', async (table, column, after, text) => {
    const { app, company } = await openShop();
    // Lets the id cat-1 read as Abarrotes; the null category never reaches the query and reads Sin
    // categoria.
    await app.db.execute(
      "INSERT INTO categories (id, company_id, name, updated_at) VALUES ('cat-1', ?, 'Abarrotes', 1)",
      [company.id],
    );
    // Read only when the lost column is name: the branch now called Centro is announced as Norte,
    // the name this till knew.
    const before = { name: 'Norte' };
    expect(await lostFieldText(app.db, { table, column, before, after }, 'S/')).toBe(text);
  });
});
