/**
 * What a till is told when a field its user changed was changed later on another till: the
 * merge keeps the later change, and the earlier one is not dropped in silence. A table merged
 * field by field names here the fields worth telling about; the others settle unsaid.
 */
import { Money, Quantities } from '../../core/format';
import type { SqlDriver, SqlExecutor } from '../db/driver';
import { SYNC_NOTICES } from '../db/local_tables';
import type { SyncTable } from '../db/schema';
import type { LostField } from './pull_apply';

type Row = Record<string, unknown>;

/** How a value reads in a notice ('none': not at all, as an image). */
type Shown =
  'none' | 'text' | 'money' | 'quantity' | 'percent' | 'yes' | 'active' | 'category' | 'supplier';

interface Told {
  /** Who the record is, in a sentence: "Inca Kola", "la sucursal Centro". */
  subject: (row: Row) => string;
  /** By column: its name in a sentence ("El precio") and how its value reads. */
  fields: Readonly<Record<string, readonly [label: string, shown?: Shown]>>;
}

const named = (row: Row): string => String(row.name ?? '');

const CONTACT_FIELDS = {
  name: ['El nombre'],
  phone: ['El telefono'],
  email: ['El correo'],
  address: ['La direccion'],
} as const;

const PERMISSION = (title: string) => [`El permiso "${title}"`, 'yes'] as const;

/** The fields of each table merged field by field that a notice names. */
export const TOLD: Partial<Record<SyncTable, Told>> = {
  products: {
    subject: named,
    fields: {
      name: ['El nombre'],
      barcode: ['El codigo de barras'],
      sku: ['El SKU'],
      description: ['La descripcion'],
      cost_price: ['El costo', 'money'],
      sale_price: ['El precio', 'money'],
      wholesale_price: ['El precio mayorista', 'money'],
      wholesale_min_qty: ['La cantidad minima mayorista', 'quantity'],
      min_stock: ['El stock minimo', 'quantity'],
      category_id: ['La categoria', 'category'],
      supplier_id: ['El proveedor', 'supplier'],
      active: ['El estado', 'active'],
    },
  },
  categories: { subject: (r) => `la categoria ${named(r)}`, fields: { name: ['El nombre'] } },
  customers: {
    subject: named,
    fields: {
      ...CONTACT_FIELDS,
      doc_type: ['El tipo de documento'],
      doc_number: ['El numero de documento'],
      is_wholesale: ['El cliente mayorista', 'yes'],
    },
  },
  suppliers: {
    subject: named,
    fields: {
      ...CONTACT_FIELDS,
      ruc: ['El RUC'],
      contact_name: ['El contacto'],
      notes: ['Las notas'],
    },
  },
  branches: {
    subject: (r) => `la sucursal ${named(r)}`,
    fields: {
      name: ['El nombre'],
      code: ['El codigo'],
      address: ['La direccion'],
      phone: ['El telefono'],
    },
  },
  companies: {
    subject: () => 'la empresa',
    fields: {
      name: ['El nombre comercial'],
      legal_name: ['La razon social'],
      ruc: ['El RUC'],
      address: ['La direccion'],
      phone: ['El telefono'],
      email: ['El correo'],
      logo: ['El logo', 'none'],
      currency_symbol: ['La moneda'],
      tax_name: ['El nombre del impuesto'],
      tax_rate: ['La tasa del impuesto', 'percent'],
      prices_include_tax: ['Los precios con impuesto incluido', 'yes'],
      receipt_footer: ['El pie del ticket'],
      perm_seller_adjust_stock: PERMISSION('Modificar el stock de los productos'),
      perm_seller_manage_products: PERMISSION('Editar y eliminar productos'),
      perm_seller_create_products: PERMISSION('Crear productos nuevos'),
      perm_seller_create_categories: PERMISSION('Gestionar categorias'),
      perm_seller_view_cost: PERMISSION('Ver los precios de compra (costo)'),
      perm_seller_view_wholesale: PERMISSION('Ver los precios al por mayor'),
      perm_seller_wholesale_sales: PERMISSION('Realizar ventas al por mayor'),
    },
  },
};

/** What the merge left in one field, as a shopkeeper reads it. */
async function valueText(
  tx: SqlExecutor,
  shown: Shown,
  value: unknown,
  symbol: string,
): Promise<string> {
  const nameIn = async (table: string, none: string) => {
    if (typeof value !== 'string' || value === '') return none;
    const [row] = await tx.select<{ name: string }>(`SELECT name FROM ${table} WHERE id = ?`, [
      value,
    ]);
    return row?.name ?? none;
  };
  switch (shown) {
    case 'money':
      return Money.format(Number(value ?? 0), symbol);
    case 'quantity':
      return Quantities.format(Number(value ?? 0));
    case 'percent':
      return `${Quantities.format(Number(value ?? 0))} %`;
    case 'yes':
      return Number(value) === 1 ? 'Si' : 'No';
    case 'active':
      return Number(value) === 1 ? 'activo' : 'inactivo';
    case 'category':
      return nameIn('categories', 'Sin categoria');
    case 'supplier':
      return nameIn('suppliers', 'Sin proveedor');
    case 'none':
      return '';
    case 'text':
      return value === null || value === undefined || value === '' ? '(vacio)' : String(value);
  }
}

/** The verb agreeing with a label's article. */
const CHANGED: Readonly<Record<string, string>> = {
  El: 'fue cambiado',
  La: 'fue cambiada',
  Los: 'fueron cambiados',
  Las: 'fueron cambiadas',
};

/** "El precio de Inca Kola fue cambiado en otra caja: S/ 3.00". */
export async function lostFieldText(
  tx: SqlExecutor,
  lost: LostField,
  symbol: string,
): Promise<string | undefined> {
  const told = TOLD[lost.table];
  const field = told?.fields[lost.column];
  if (!told || !field) return undefined;
  const [label, shown = 'text'] = field;
  // A record renamed elsewhere is named as this till knew it.
  const subject = told.subject(lost.column === 'name' ? lost.before : lost.after);
  const value = await valueText(tx, shown, lost.after[lost.column], symbol);
  const said = `${label} de ${subject} ${CHANGED[label.split(' ')[0]] ?? 'fue cambiado'} en otra caja`;
  return shown === 'none' ? said : `${said}: ${value}`;
}

/** Keeps the texts of the lost fields, for the sync status to show once. */
export async function noteLostFields(
  tx: SqlExecutor,
  companyId: string,
  lost: readonly LostField[],
): Promise<void> {
  const [company] = await tx.select<{ currency_symbol: string }>(
    'SELECT currency_symbol FROM companies WHERE id = ?',
    [companyId],
  );
  const symbol = company?.currency_symbol ?? 'S/';
  for (const l of lost) {
    const text = await lostFieldText(tx, l, symbol);
    if (text === undefined) continue;
    await tx.execute(`INSERT INTO ${SYNC_NOTICES} (company_id, text) VALUES (?, ?)`, [
      companyId,
      text,
    ]);
  }
}

/** The notices kept since the last call, oldest first; each is given once. */
export function takeSyncNotices(db: SqlDriver): Promise<string[]> {
  return db.transaction(async (tx) => {
    const rows = await tx.select<{ seq: number; text: string }>(
      `SELECT seq, text FROM ${SYNC_NOTICES} ORDER BY seq`,
    );
    if (rows.length) {
      await tx.execute(`DELETE FROM ${SYNC_NOTICES} WHERE seq <= ?`, [rows[rows.length - 1].seq]);
    }
    return rows.map((r) => r.text);
  });
}
