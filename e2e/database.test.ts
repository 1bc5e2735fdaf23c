import { test, expect, openApp, reloadApp, appSelect, appExecute, waitForStart } from './fixtures';
import type { Page } from '@playwright/test';
import { SCHEMA_VERSION } from '../src/data/db/schema';

function files(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.__vornel!.files());
}

async function pragma(page: Page, name: string): Promise<unknown> {
  const [row] = await appSelect(page, `PRAGMA ${name}`);
  return Object.values(row)[0];
}

test.describe('base de datos del navegador', () => {
  test(`el primer inicio crea vornel.db en la version ${SCHEMA_VERSION}, durable`, async ({
    page,
  }) => {
    await openApp(page);
    expect(await files(page)).toContain('/vornel.db');
    expect(await pragma(page, 'user_version')).toBe(SCHEMA_VERSION);
    expect(await pragma(page, 'foreign_keys')).toBe(1);
    // A committed sale must survive a power cut: WAL with a sync on every commit.
    expect(await pragma(page, 'journal_mode')).toBe('wal');
    expect(await pragma(page, 'synchronous')).toBe(2);
    const tables = await appSelect<{ name: string }>(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['companies', 'sales', 'sync_queue', 'local_prefs']),
    );
    // No backup on a first start.
    expect((await files(page)).filter((f) => f.startsWith('/backups/'))).toEqual([]);
  });

  test('los datos siguen tras recargar y tras cerrar la pestana de golpe', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await appExecute(page, 'INSERT INTO local_prefs (key, value) VALUES (?, ?)', ['k', 'antes']);
    await reloadApp(page);
    expect(await appSelect(page, 'SELECT value FROM local_prefs WHERE key = ?', ['k'])).toEqual([
      { value: 'antes' },
    ]);

    // Committed, then the tab is gone without any clean close: the WAL must be replayed.
    await appExecute(page, 'UPDATE local_prefs SET value = ? WHERE key = ?', ['despues', 'k']);
    await page.close({ runBeforeUnload: false });
    const again = await context.newPage();
    await openApp(again);
    expect(await appSelect(again, 'SELECT value FROM local_prefs WHERE key = ?', ['k'])).toEqual([
      { value: 'despues' },
    ]);
  });

  test('una segunda pestana muestra el aviso y puede tomar la base con "Usar aqui"', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await appExecute(page, 'INSERT INTO local_prefs (key, value) VALUES (?, ?)', ['t', '1']);

    const second = await context.newPage();
    await openApp(second, { expectState: 'other-tab' });
    await expect(
      second.getByText('Vornel ya esta abierto en otra pestana o ventana', { exact: false }),
    ).toBeVisible();

    await second.getByRole('button', { name: 'Usar aqui' }).click();
    expect(await waitForStart(second)).toBe('ready');
    expect(await appSelect(second, 'SELECT value FROM local_prefs WHERE key = ?', ['t'])).toEqual([
      { value: '1' },
    ]);
    // The first tab let go and now says where Vornel is open.
    await expect(page.locator('html')).toHaveAttribute('data-vornel', 'other-tab');
    await expect(page.getByRole('button', { name: 'Usar aqui' })).toBeVisible();
  });

  test('un archivo antiguo se copia a backups antes de actualizarse', async ({ page }) => {
    await openApp(page);
    // A file as version 8 left it: without the table version 9 adds, the columns of 10, the
    // cash drawer of 11 (its derived table and index go first, as they read the sales' new
    // column), the purchases of 12 (the cost replay's triggers on the movements first), the
    // returns of 13 (their hourly totals first) nor the reports' permission of 14 (the reports'
    // totals first: their triggers read the lines' columns).
    const reportTriggers = ['report_sales', 'report_products'].flatMap((t) => [
      ...['ai', 'au_old', 'au_new', 'ad'].map((n) => `DROP TRIGGER ${t}_${n}`),
      ...['ai', 'au', 'ad'].map((n) => `DROP TRIGGER ${t}_lines_${n}`),
    ]);
    for (const sql of [
      ...reportTriggers,
      'DROP TABLE report_sales_quarters',
      'DROP TABLE report_product_quarters',
      'ALTER TABLE companies DROP COLUMN perm_seller_reports',
      'DROP TRIGGER returns_hours_ai',
      'DROP TRIGGER returns_hours_au_old',
      'DROP TRIGGER returns_hours_au_new',
      'DROP TRIGGER returns_hours_ad',
      'DROP TABLE sale_returns_hours',
      'DROP TABLE sale_returns',
      'DROP TABLE sale_return_items',
      'ALTER TABLE companies DROP COLUMN perm_seller_returns',
      'DROP TRIGGER cost_replay_movement_ai',
      'DROP TRIGGER cost_replay_movement_au',
      'DROP TRIGGER cost_replay_movement_ad',
      'DROP TABLE cost_replay',
      'DROP TABLE purchase_voids',
      'DROP TABLE purchase_items',
      'DROP TABLE purchases',
      'ALTER TABLE companies DROP COLUMN perm_seller_purchases',
      'ALTER TABLE companies DROP COLUMN cost_method',
      'ALTER TABLE sale_items DROP COLUMN unit_cost',
      'DROP TRIGGER cash_totals_ai',
      'DROP TRIGGER cash_totals_au_old',
      'DROP TRIGGER cash_totals_au_new',
      'DROP TRIGGER cash_totals_ad',
      'DROP TABLE cash_session_totals',
      'DROP INDEX idx_sales_outside_cash',
      'DROP TABLE cash_sessions',
      'DROP TABLE cash_moves',
      'ALTER TABLE sales DROP COLUMN cash_session_id',
      'ALTER TABLE companies DROP COLUMN perm_seller_cash_moves',
      'ALTER TABLE companies DROP COLUMN require_open_cash',
      'DROP TABLE device_series',
      'DROP INDEX idx_products_scale_code',
      'ALTER TABLE products DROP COLUMN unit',
      'ALTER TABLE products DROP COLUMN scale_code',
      'ALTER TABLE sale_items DROP COLUMN unit',
      'ALTER TABLE companies DROP COLUMN scale_prefix',
      'ALTER TABLE companies DROP COLUMN scale_code_digits',
      'ALTER TABLE companies DROP COLUMN scale_carries',
      'PRAGMA user_version = 8',
    ]) {
      await appExecute(page, sql);
    }
    await reloadApp(page);
    expect(await pragma(page, 'user_version')).toBe(SCHEMA_VERSION);
    expect(await files(page)).toContain('/backups/vornel_v8.db');
    expect(await appSelect(page, 'SELECT COUNT(*) n FROM cash_session_totals')).toEqual([{ n: 0 }]);
    expect(
      await appSelect(
        page,
        "SELECT COUNT(*) n FROM pragma_table_info('companies') WHERE name = 'perm_seller_reports'",
      ),
    ).toEqual([{ n: 1 }]);
  });

  test('si la base no se puede abrir se ve la pagina de error con el motivo', async ({ page }) => {
    await openApp(page);
    // Version 6 with the columns of step 7 already present: the upgrade fails and rolls back.
    await appExecute(page, 'PRAGMA user_version = 6');
    await reloadApp(page, 'error');
    await expect(page.getByText('No se pudo abrir la base de datos')).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('duplicate column');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  });
});
