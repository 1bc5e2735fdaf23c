/*
 * Runs the sales register against a local HTTP server with scripted answers and the app's
 * database. Each test inserts sales, sets the server's reply, and checks the rows, the totals and
 * the requests that were made. The hooks rebuild the environment, the server and the March period
 * for every test, so no test depends on another's data. The process time zone is fixed to Lima
 * because the dates are built in local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/db/app_database';
import { ReportRepo } from '../../data/repos/report_repo';
import { startRecordingServer, type RecordingServer } from './recording_server';
import {
  filaDeNota,
  mensajeRegistro,
  REGISTRO_SIN_CONEXION,
  registroVentas,
  sumarFilas,
} from './registro';
import { prepararFact, type FactTestEnv } from './test_support';

/**
 * Read at load, before a hook changes the variable, so that afterEach can put the original value
 * back.
 */
const savedZone = process.env.TZ;
let env: FactTestEnv;
let server: RecordingServer;
beforeEach(async () => {
  // Must precede the dates below: new Date(year, month, day) uses the zone in force when it runs.
  process.env.TZ = 'America/Lima';
  // Months count from 0, so this is midnight on 1 March up to, but not including, midnight on 1
  // April. listarPeriodo takes one millisecond off the end, which makes the last date asked for 31
  // March.
  MARCH = { from: new Date(2026, 2, 1).getTime(), to: new Date(2026, 3, 1).getTime() };
  env = await prepararFact();
  await db().execute(
    "INSERT INTO companies (id, name, updated_at) VALUES ('c1', 'Bodega Demo', 1)",
  );
  server = await startRecordingServer();
  // The connection needs the server's address, so the server starts first.
  await env.conectar(server.url);
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
  await server.close();
  await AppDatabase.instance.db.close();
});

/**
 * A function, so the instance is looked up at each use and not while the module loads.
 */
const db = () => AppDatabase.instance.db;
/**
 * The hook above may assign this although it is declared later, because hooks run after the whole
 * module has been evaluated. The zeros are replaced before each test.
 */
let MARCH = { from: 0, to: 0 };

async function sale(
  id: string,
  date: Date,
  more: Partial<Record<string, string | number>> = {},
): Promise<void> {
  // `more` is spread last, so a test can override a default column or add another one.
  const row = {
    id,
    company_id: 'c1',
    user_id: 'u-ana',
    branch_id: 'b1',
    customer_name: 'Maria Quispe',
    customer_doc: 'DNI 44556677',
    series: 'NV01',
    number: 1,
    date: date.getTime(),
    subtotal: 10,
    tax: 1.8,
    total: 11.8,
    status: 'emitida',
    updated_at: 1,
    ...more,
  };
  // Columns, placeholders and values all come from the same object, whose key and value order
  // agree, so they stay aligned when columns are added.
  const cols = Object.keys(row);
  await db().execute(
    `INSERT INTO sales (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** A document as the service lists it: the client's thirteen keys and the register's own. */
const doc = (tipo: string, numero: string, more: Record<string, unknown> = {}) => ({
  id: `id-${numero}`,
  tipo_doc: tipo,
  numero,
  estado: 'ACEPTADO',
  hash: 'h',
  qr: '',
  mensaje: null,
  observaciones: [],
  total: 11.8,
  demo: true,
  aceptado: true,
  pendiente: false,
  anulacion: null,
  ...more,
});

describe('registroVentas', () => {
  it('joins the service list of the period with the sales of every till', async () => {
    await sale('v-boleta', new Date(2026, 2, 3, 10, 15));
    await sale('v-factura', new Date(2026, 2, 5, 18, 0), {
      customer_name: 'Comercial Sur SAC',
      customer_doc: 'RUC 20123456789',
      subtotal: 100,
      tax: 18,
      total: 118,
    });
    await sale('v-otra', new Date(2026, 2, 6, 9, 0), { branch_id: 'b2' });
    // This device learnt the factura's number when it cached its status.
    await db().execute("INSERT INTO local_prefs (key, value) VALUES ('cpe_v-factura_01', ?)", [
      JSON.stringify({ tipo_doc: '01', numero: 'F001-7', aceptado: true }),
    ]);
    // The last two entries must not reach the result: B001-0 is dated in February, and T001-1 has
    // type 09, which is not in TIPOS_REGISTRO.
    const list = [
      doc('03', 'B001-1', {
        fecha: '2026-03-03 10:15:00',
        sale_id: 'v-boleta',
        cliente: { tipoDoc: '1', numDoc: '44556677', nombre: 'MARIA QUISPE' },
        moneda: 'PEN',
        igv: 1.8,
        anulacion: { numero: 'BC01-1' },
      }),
      doc('07', 'BC01-1', { fecha: '2026-03-04 08:00:00', igv: 1.8, afectado: 'B001-1' }),
      // Without the register's keys: date, customer, base and IGV come from its sale.
      doc('01', 'F001-7', { total: 118 }),
      doc('03', 'B001-2', {
        fecha: '2026-03-06 09:00:00',
        sale_id: 'v-otra',
        estado: 'RECHAZADO',
        aceptado: false,
        igv: 1.8,
      }),
      doc('03', 'B001-0', { fecha: '2026-02-28 23:59:00', sale_id: 'x', igv: 1.8 }),
      doc('09', 'T001-1', { fecha: '2026-03-10 10:00:00', total: 0 }),
    ];
    server.reply(() => ({ body: list }));
    const repo = new ReportRepo('c1', db());
    const r = await registroVentas(env.company, repo, MARCH);
    // Six documents are fewer than the 1000 of a full page, so one request is enough.
    expect(server.requests.map((q) => q.url)).toEqual([
      '/comprobantes?limite=1000&desde=2026-03-01&hasta=2026-03-31&pagina=1',
    ]);
    const rows = r.documentos.map((f) => [
      f.fecha.toISOString(),
      f.tipo,
      f.serie,
      f.numero,
      f.clienteTipoDoc,
      f.clienteNumDoc,
      f.clienteNombre,
      f.baseCents,
      f.igvCents,
      f.totalCents,
      f.moneda,
      f.estado,
      f.modifica,
    ]);
    // Lima is five hours behind UTC, so 10:15 becomes 15:15Z. The base is total minus IGV: F001-7
    // takes its sale's tax of 18, giving 11800 - 1800 = 10000. The credit note has negative
    // amounts, and its customer is blank because it carries none and B001-1 is not among the
    // numbers learnt here.
    expect(rows).toEqual([
      [
        '2026-03-03T15:15:00.000Z',
        '03',
        'B001',
        1,
        '1',
        '44556677',
        'MARIA QUISPE',
        1000,
        180,
        1180,
        'PEN',
        'Anulado (BC01-1)',
        '',
      ],
      [
        '2026-03-04T13:00:00.000Z',
        '07',
        'BC01',
        1,
        '0',
        '-',
        '',
        -1000,
        -180,
        -1180,
        'PEN',
        'Aceptado',
        'B001-1',
      ],
      [
        '2026-03-05T23:00:00.000Z',
        '01',
        'F001',
        7,
        '6',
        '20123456789',
        'Comercial Sur SAC',
        10000,
        1800,
        11800,
        'PEN',
        'Aceptado',
        '',
      ],
      [
        '2026-03-06T14:00:00.000Z',
        '03',
        'B001',
        2,
        '1',
        '44556677',
        'Maria Quispe',
        1000,
        180,
        1180,
        'PEN',
        'Rechazado',
        '',
      ],
    ]);
    // The voided boleta and its note cancel out; the rejected boleta is no sale.
    expect(r.totalDocumentos).toEqual({
      filas: 4,
      baseCents: 10000,
      igvCents: 1800,
      totalCents: 11800,
    });
    // Sale ids are gathered before the period filter, so "x" appears although its February
    // document has no row.
    expect(r.ventasConDocumento.sort()).toEqual(['v-boleta', 'v-factura', 'v-otra', 'x']);

    // One branch: its sales' documents, and the notes that belong to no sale.
    const b1 = await registroVentas(env.company, repo, { ...MARCH, branchId: 'b1' });
    // B001-2 drops out because its sale, v-otra, belongs to branch b2.
    expect(b1.documentos.map((f) => `${f.serie}-${f.numero}`)).toEqual([
      'B001-1',
      'BC01-1',
      'F001-7',
    ]);
  });

  it('asks for the next page while pages come full, and stops on a page it has seen', async () => {
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) =>
        doc('03', `B001-${from + i}`, { fecha: '2026-03-10 12:00:00', igv: 0.18, total: 1.18 }),
      );
    // The first page is full, so a second is requested; its 3 documents are fewer than 1000 and
    // end the loop.
    server.reply((q) => ({
      body: q.url.endsWith('pagina=1')
        ? page(1, 1000)
        : q.url.endsWith('pagina=2')
          ? page(1001, 3)
          : [],
    }));
    const r = await registroVentas(env.company, new ReportRepo('c1', db()), MARCH);
    expect(r.documentos).toHaveLength(1003);
    // 1003 documents of 118 cents each.
    expect(r.totalDocumentos.totalCents).toBe(118_354);
    expect(server.requests).toHaveLength(2);

    // A service that ignores the page answers the first one again: asked once more, not forever.
    server.requests.length = 0;
    // On the second request every key has been seen already, so nothing new is counted and the
    // loop stops without duplicate rows.
    server.reply(() => ({ body: page(1, 1000) }));
    expect(
      (await registroVentas(env.company, new ReportRepo('c1', db()), MARCH)).documentos,
    ).toHaveLength(1000);
    expect(server.requests).toHaveLength(2);
  });

  it('needs the service: offline it says so, a refusal in its own words', async () => {
    server.reply(() => ({ destroy: true }));
    // The catch turns the failure into its message; if the call succeeded, the result would be a
    // register and the comparison below would fail.
    const offline = await registroVentas(env.company, new ReportRepo('c1', db()), MARCH).catch(
      (e: unknown) => mensajeRegistro(e),
    );
    expect(offline).toBe(REGISTRO_SIN_CONEXION);
    expect(REGISTRO_SIN_CONEXION).toBe(
      'El registro de ventas necesita conexion con el servicio de facturacion.',
    );
    server.reply(() => ({ status: 401, body: { error: 'Token invalido' } }));
    const refused = await registroVentas(env.company, new ReportRepo('c1', db()), MARCH).catch(
      (e: unknown) => mensajeRegistro(e),
    );
    expect(refused).toBe('Token invalido');
  });

  it('lists the internal notes of the period apart, voided ones outside the totals', async () => {
    // The empty customer document is what yields "0" and "-" in the first expected row.
    await sale('n1', new Date(2026, 2, 2, 9), {
      number: 5,
      customer_doc: '',
      customer_name: 'Cliente varios',
    });
    await sale('n2', new Date(2026, 2, 2, 10), { number: 6, status: 'anulada' });
    await sale('n3', new Date(2026, 2, 2, 11), { number: 7 });
    const repo = new ReportRepo('c1', db());
    const notas = [];
    // n3 is excluded by id, the way sales that already have a document are kept out of the notes.
    for await (const page of repo.sales(MARCH, { without: ['n3'] }).pages()) {
      notas.push(...page.map((s) => filaDeNota(s, 'PEN')));
    }
    expect(
      notas.map((f) => [f.serie, f.numero, f.clienteTipoDoc, f.clienteNumDoc, f.estado]),
    ).toEqual([
      ['NV01', 5, '0', '-', 'Emitida'],
      ['NV01', 6, '1', '44556677', 'Anulada'],
    ]);
    // The voided n2 still counts as a row, but only n1 adds amounts: 10.00 plus 1.80 makes 1180
    // cents.
    expect(sumarFilas(notas)).toEqual({
      filas: 2,
      baseCents: 1000,
      igvCents: 180,
      totalCents: 1180,
    });
  });
});
