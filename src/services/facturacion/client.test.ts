/*
 * Checks the invoicing client against a local recording server: the exact requests it sends, how
 * it reads answers and refusals, and what it keeps on the device. Before each test a fresh
 * environment is prepared, a connection is stored, the request log is emptied and the server is
 * set to answer with an empty object. Tests then replace the reply, make a call and look at the
 * result, the recorded request or the stored values. Calls that throw are tested apart from
 * `verificar` and `config`, which turn failures into a result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/db/app_database';
import {
  _call,
  actualizar,
  anular,
  config,
  consultarGuia,
  descargar,
  emitirGuia,
  emitirNota,
  emitirRetPerc,
  FALTA_CONEXION,
  guardarConfig,
  listar,
  probarCredenciales,
  subirCertificado,
  verificar,
} from './client';
import { ConexionFact } from './conexion';
import { serviceEnv, setServiceEnv } from '../env';
import { FacturacionException } from './errors';
import { cacheDeVenta } from './estado_cache';
import { HttpTimeoutError } from '../../core/http';
import { CpeInfo } from './records';
import { startRecordingServer, type RecordingServer, type Reply } from './recording_server';
import { prepararFact, type FactTestEnv } from './test_support';

let server: RecordingServer;
let env: FactTestEnv;
let ruta: string;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  env = await prepararFact(1000);
  ruta = `${server.url}/api/v1/cuenta`;
  // Stored with spaces and extra slashes on purpose; `ruta` is the clean form that the tests
  // expect back.
  await env.conectar(`  ${ruta}//  `);
  // Emptied in place, so index 0 is the first request of the test itself.
  server.requests.length = 0;
  server.reply(() => ({ body: {} }));
});

/**
 * A small accepted document, used as the answer wherever its content hardly matters.
 */
const doc = { id: 'd1', tipo_doc: '03', numero: 'B001-1', estado: 'ACEPTADO', aceptado: true };

describe('ConexionFact', () => {
  it('stores the route trimmed without trailing slashes and the token only in the secure store', async () => {
    const con = await ConexionFact.leer(env.company);
    expect(con.ruta).toBe(ruta);
    expect(con.completa).toBe(true);
    expect(await AppDatabase.instance.getPref('fact_api_ruta_c1')).toBe(ruta);
    expect(await AppDatabase.instance.getPref('fact_api_token_c1')).toBeUndefined();
    expect(await env.store.get('fact_api_token_c1')).toBe('tok-123');
    // Neither JSON nor string conversion of a connection may show the token, so one that ends up
    // in a log does not reveal it.
    expect(JSON.stringify(con)).not.toContain('tok-123');
    expect(String(con)).not.toContain('tok-123');

    // Saving blanks is how a connection is cleared: both texts read back as '' and completa turns
    // false.
    await ConexionFact.guardar(env.company, '   ', '  ');
    const vacia = await ConexionFact.leer(env.company);
    expect([vacia.ruta, vacia.token, vacia.completa]).toEqual(['', '', false]);
  });

  it('reads a plain token left by older versions, re-stores it encrypted and drops the plain copy', async () => {
    // The setup already stored a token securely. It has to go first, or the plain copy would not
    // be the one read.
    await env.store.remove('fact_api_token_c1');
    await AppDatabase.instance.setPref('fact_api_token_c1', ' viejo ');
    expect((await ConexionFact.leer(env.company)).token).toBe('viejo');
    expect(await env.store.get('fact_api_token_c1')).toBe('viejo');
    expect(await AppDatabase.instance.getPref('fact_api_token_c1')).toBeUndefined();
  });

  it('keeps the plain token where it is when the secure store cannot take it', async () => {
    await env.store.remove('fact_api_token_c1');
    await AppDatabase.instance.setPref('fact_api_token_c1', 'viejo');
    // The other members are spread in unchanged. Just the secure store is replaced, by one that
    // looks empty and rejects every write.
    setServiceEnv({
      ...serviceEnv(),
      secureStore: {
        get: async () => undefined,
        set: async () => {
          throw new Error('sin almacen');
        },
        remove: async () => {},
      },
    });
    expect((await ConexionFact.leer(env.company)).token).toBe('viejo');
    // The plain copy may be dropped only after the secure write succeeded. Dropping it earlier
    // would lose the token here.
    expect(await AppDatabase.instance.getPref('fact_api_token_c1')).toBe('viejo');
  });

  it('keeps each company apart', async () => {
    // Same company data under another id. The stored keys end in the id, so nothing saved for c1
    // is found for c2.
    const otra = { ...env.company, id: 'c2' };
    expect((await ConexionFact.leer(otra)).completa).toBe(false);
  });
});

describe('request frame', () => {
  const auth = 'Token token="tok-123"';
  // In order: label, call, method on the wire, path after the account route, exact body text
  // (undefined for none) and nominal time-out in milliseconds.
  type Caso = [string, () => Promise<unknown>, string, string, string | undefined, number];
  // Rows with an empty path are calls that the client sends as an "operacion" to the route itself.
  // `actualizar` and `consultarGuia` are GET calls in the client, yet they arrive as POST with
  // their query values in the body. Bodies are compared as text, so the order of the keys counts
  // too.
  const casos: Caso[] = [
    ['verificar', () => verificar(env.company), 'GET', '/verificar', undefined, 10000],
    ['config', () => config(env.company), 'GET', '/config', undefined, 10000],
    [
      'guardarConfig',
      () => guardarConfig(env.company, { habilitado: true }),
      'PUT',
      '/config',
      '{"habilitado":true}',
      45000,
    ],
    ['probarCredenciales', () => probarCredenciales(env.company), 'POST', '/probar', '{}', 45000],
    [
      'subirCertificado',
      () => subirCertificado(env.company, new Uint8Array([0, 1, 2, 255]), ' c l '),
      'PUT',
      '/certificado',
      '{"pfx_base64":"AAEC/w==","clave":" c l "}',
      45000,
    ],
    ['listar', () => listar(env.company), 'GET', '/comprobantes?limite=200', undefined, 45000],
    [
      'emitirNota',
      () => emitirNota(env.company, { tipo_doc: '07', sale_id: 'nota-1' }),
      'POST',
      '',
      '{"operacion":"emitir","tipo_doc":"07","sale_id":"nota-1"}',
      90000,
    ],
    [
      'emitirGuia',
      () => emitirGuia(env.company, { ref: 'r1', tipo_doc: '09' }),
      'POST',
      '',
      '{"operacion":"generar_guia","ref":"r1","tipo_doc":"09"}',
      90000,
    ],
    [
      'emitirRetPerc retencion',
      () => emitirRetPerc(env.company, 'retencion', { ref: 'r2' }),
      'POST',
      '',
      '{"operacion":"generar_retencion","ref":"r2"}',
      90000,
    ],
    [
      'emitirRetPerc percepcion',
      () => emitirRetPerc(env.company, 'percepcion', { ref: 'r3' }),
      'POST',
      '',
      '{"operacion":"generar_percepcion","ref":"r3"}',
      90000,
    ],
    [
      'consultarGuia',
      () => consultarGuia(env.company, 'g1'),
      'POST',
      '',
      '{"operacion":"consultar_guia","id":"g1"}',
      45000,
    ],
    [
      'actualizar',
      () => actualizar(env.company, 's1', '03'),
      'POST',
      '',
      '{"operacion":"consultar","sale_id":"s1","tipo_doc":"03"}',
      15000,
    ],
    [
      'anular',
      () => anular(env.company, 's1', new CpeInfo({ id: 'd1' }), 'devolucion'),
      'POST',
      '',
      '{"operacion":"anular","id":"d1","motivo":"devolucion","modo":"nota_credito"}',
      90000,
    ],
  ];

  it.each(casos)('%s sends the exact request', async (_n, run, method, path, body, timeout) => {
    // The answer has to fit the call, or it would reject before the checks: a list for
    // comprobantes, a note with its original for anular, and one document for the rest, which the
    // configuration and check calls also accept.
    server.reply((r) => {
      if (r.url.includes('comprobantes')) return { body: [] };
      if (r.json && (r.json as { operacion?: string }).operacion === 'anular') {
        return { body: { nota_credito: doc, original: doc } };
      }
      return { body: doc };
    });
    await run();
    // A retry or a second call would show up here.
    expect(server.requests).toHaveLength(1);
    const r = server.requests[0];
    expect(r.method).toBe(method);
    expect(r.url).toBe(`/api/v1/cuenta${path}`);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBe(auth);
    // A call without a body is recorded as '', which differs from the '{}' that probarCredenciales
    // sends.
    expect(r.body).toBe(body ?? '');
    expect(env.timeouts).toEqual([timeout]);
  });

  it('descargar uses its own frame: only the Authorization header, raw bytes back', async () => {
    // Contains a zero byte and 0xff, which is not valid UTF-8, so a detour through text would
    // change the bytes and fail the comparison.
    const bytes = new Uint8Array([0x50, 0x4b, 0, 0xff, 0x0a]);
    server.reply(() => ({ body: bytes, contentType: 'application/zip' }));
    const got = await descargar(env.company, 'id 1&x', 'cdr');
    expect([...got]).toEqual([...bytes]);
    const r = server.requests[0];
    expect(r.method).toBe('GET');
    // The id holds a space and an ampersand. They must arrive as + and %26, otherwise "x" would
    // become a parameter of its own.
    expect(r.url).toBe('/api/v1/cuenta/archivo?id=id+1%26x&tipo=cdr');
    expect(r.headers.authorization).toBe(auth);
    expect(r.headers['content-type']).toBeUndefined();
    expect(env.timeouts).toEqual([30000]);
  });

  it('"operacion" is always the first key and cannot be overridden by the body', async () => {
    // The body's own "operacion" is dropped, so 'otra' disappears and the value derived from the
    // path stays in front.
    await _call(env.company, 'POST', '/emitir', { body: { a: 1, operacion: 'otra' } });
    expect(server.requests[0].body).toBe('{"operacion":"emitir","a":1}');
  });

  // One missing half is enough to make the connection incomplete, and spaces alone count as
  // missing.
  it.each([
    ['blank route', '   ', 'tok'],
    ['blank token', 'http://127.0.0.1:1/x', '   '],
  ])('with a %s nothing is sent', async (_c, r, t) => {
    await env.conectar(r, t);
    const ops = [
      () => listar(env.company),
      () => guardarConfig(env.company, {}),
      () => emitirNota(env.company, {}),
      () => actualizar(env.company, 's', '03'),
    ];
    for (const op of ops) {
      // The catch turns the rejection into a value. If the call resolved instead, `e` would be its
      // result and the instance check would fail.
      const e = await op().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(FacturacionException);
      // Status 0 marks a refusal made on the device, before any HTTP answer existed.
      expect(e).toMatchObject({ message: FALTA_CONEXION, details: [], status: 0 });
    }
    // descargar makes its own connection check, hence the shorter message and no status at all.
    const d = await descargar(env.company, 'x', 'xml').catch((x: unknown) => x);
    expect(d).toMatchObject({
      message: 'Falta conectar con el servicio de facturacion.',
      status: undefined,
    });
    // verificar reports the same situation as a problem in its result instead of throwing.
    expect((await verificar(env.company)).problemas[0].codigo).toBe('SIN_SERVICIO');
    expect(server.requests).toHaveLength(0);
  });
});

describe('service errors', () => {
  type Caso = [string, Reply, string, string[], string];
  // In order: label, reply, expected message, expected details and the text that String() gives
  // for the exception.
  const casos: Caso[] = [
    [
      '422 with errors and detalles',
      { status: 422, body: { errors: 'Datos invalidos', detalles: ['Falta RUC', 'Falta serie'] } },
      'Datos invalidos',
      ['Falta RUC', 'Falta serie'],
      'Datos invalidos\n- Falta RUC\n- Falta serie',
    ],
    ['errors before error', { status: 400, body: { errors: 'E1', error: 'E2' } }, 'E1', [], 'E1'],
    [
      'detalles before errores, used only as an array',
      { status: 400, body: { error: 'E', detalles: 'texto', errores: ['x'] } },
      'E',
      [],
      'E',
    ],
    [
      'errores when no detalles',
      { status: 400, body: { error: 'E', errores: ['x', 2] } },
      'E',
      ['x', '2'],
      'E\n- x\n- 2',
    ],
    [
      'an errors array as its text',
      { status: 422, body: { errors: ['a', 'b'] } },
      '["a","b"]',
      [],
      '["a","b"]',
    ],
    ['500 not JSON', { status: 500, body: '<html>boom</html>' }, 'Error 500', [], 'Error 500'],
    ['a JSON array body', { status: 409, body: ['x'] }, 'Error 409', [], 'Error 409'],
  ];

  // guardarConfig stands in for the other calls here: it passes the exception from the shared
  // request frame on untouched.
  it.each(casos)('%s', async (_c, reply, message, details, texto) => {
    server.reply(() => reply);
    const e = await guardarConfig(env.company, {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FacturacionException);
    const fe = e as FacturacionException;
    expect([fe.message, fe.details, fe.status]).toEqual([message, details, reply.status]);
    // The text form is the message followed by one "- " line for each detail, or the message alone
    // when there are none.
    expect(String(fe)).toBe(texto);
  });

  // The difference matters to callers: a FacturacionException means that the service refused or no
  // connection is set up, while these errors leave open whether the request was carried out.
  it('no network and time-outs propagate as they are, not as a FacturacionException', async () => {
    server.reply(() => ({ destroy: true }));
    const cut = await emitirNota(env.company, {}).catch((x: unknown) => x);
    expect(cut).toBeInstanceOf(Error);
    expect(cut).not.toBeInstanceOf(FacturacionException);
    server.reply(() => ({ hang: true }));
    const slow = await emitirNota(env.company, {}).catch((x: unknown) => x);
    expect(slow).toBeInstanceOf(HttpTimeoutError);
  });

  it('a 2xx answer that is not the expected object is a type error', async () => {
    // Three mismatches in turn: a list where one document is expected, text that is not JSON, and
    // an object where a list is expected.
    server.reply(() => ({ body: [doc] }));
    await expect(emitirNota(env.company, {})).rejects.toThrow(TypeError);
    server.reply(() => ({ body: 'no json' }));
    await expect(probarCredenciales(env.company)).rejects.toThrow(TypeError);
    server.reply(() => ({ body: { a: 1 } }));
    await expect(listar(env.company)).rejects.toThrow(TypeError);
  });
});

describe('verificar and config never fail', () => {
  it.each([
    [
      '401',
      { status: 401, body: { error: 'x' } },
      'TOKEN_INVALIDO',
      'El token del servicio de facturacion no es valido o fue desactivado.',
    ],
    [
      '503 with an error text',
      { status: 503, body: { error: 'En mantenimiento', detalles: ['d'] } },
      'SERVICIO',
      'En mantenimiento',
    ],
  ] as [string, Reply, string, string][])(
    'verificar answered %s',
    async (_c, reply, codigo, mensaje) => {
      server.reply(() => reply);
      const v = await verificar(env.company);
      // The service did answer, even if with a refusal, so sinConexion must stay false.
      expect(v).toMatchObject({ listo: false, sinConexion: false });
      // The 503 reply also carries a detail, but the check shows only the message, as a single
      // problem.
      expect(v.problemas.map((p) => [p.codigo, p.mensaje])).toEqual([[codigo, mensaje]]);
    },
  );

  it.each([
    ['no network', { destroy: true }],
    ['a stall', { hang: true }],
    ['an unreadable answer', { body: 'hola' }],
  ] as [string, Reply][])('verificar with %s is the unreachable check', async (_c, reply) => {
    server.reply(() => reply);
    const v = await verificar(env.company);
    expect(v).toMatchObject({ listo: false, sinConexion: true, problemas: [], avisos: [] });
    // Being unreachable says nothing about document types, so issuing is not blocked although
    // listo is false.
    expect(v.puedeEmitir('01')).toBe(true);
  });

  it('verificar reads the answer', async () => {
    // Only '09' is listed, as false. The type '03' is absent and counts as allowed, and a notice
    // without a mensaje reads as ''.
    server.reply(() => ({
      body: { listo: true, ambiente: 'demo', tipos: { '09': false }, avisos: [{ codigo: 'X' }] },
    }));
    const v = await verificar(env.company);
    expect(v).toMatchObject({ listo: true, sinConexion: false, ambiente: 'demo' });
    expect([v.puedeEmitir('03'), v.puedeEmitir('09'), v.avisos[0].mensaje]).toEqual([
      true,
      false,
      '',
    ]);
  });

  it('config falls back to the last answer, then to the default', async () => {
    // Nothing has been cached yet in this test, so a cut connection leads to the default: demo and
    // switched off.
    server.reply(() => ({ destroy: true }));
    expect(await config(env.company)).toMatchObject({ ambiente: 'demo', habilitado: false });

    server.reply(() => ({ body: { habilitado: true, ruc: '20123456786', ambiente: 'demo' } }));
    expect((await config(env.company)).ruc).toBe('20123456786');
    // An error status counts as a failure too, so the values cached by the previous answer come
    // back.
    server.reply(() => ({ status: 500, body: 'x' }));
    expect(await config(env.company)).toMatchObject({ ruc: '20123456786', habilitado: true });

    // A saved change replaces the cache too.
    server.reply(() => ({ body: { habilitado: false, ruc: '20601234565' } }));
    await guardarConfig(env.company, { habilitado: false });
    // Only the cache can answer now, so the RUC seen must be the one from the saved change.
    server.reply(() => ({ hang: true }));
    expect(await config(env.company)).toMatchObject({ ruc: '20601234565', habilitado: false });
  });
});

describe('status cache through actualizar and anular', () => {
  it('actualizar stores the answer; 404 gives none and leaves the cache as it was', async () => {
    server.reply(() => ({ body: { ...doc, estado: 'PENDIENTE', aceptado: false } }));
    expect((await actualizar(env.company, 's1', '03'))?.estado).toBe('PENDIENTE');
    expect((await cacheDeVenta('s1'))?.estado).toBe('PENDIENTE');

    // 404 means that the service has no such document. The call gives undefined before anything is
    // written, and PENDIENTE stays cached.
    server.reply(() => ({ status: 404, body: { error: 'no existe' } }));
    expect(await actualizar(env.company, 's1', '03')).toBeUndefined();
    expect((await cacheDeVenta('s1'))?.estado).toBe('PENDIENTE');

    // Only 404 is turned into undefined; other refusals reach the caller with their status.
    server.reply(() => ({ status: 500, body: { error: 'caido' } }));
    await expect(actualizar(env.company, 's1', '03')).rejects.toMatchObject({ status: 500 });
  });

  it('anular returns the credit note and caches the voided original under its own type', async () => {
    const nota = { id: 'n1', tipo_doc: '07', numero: 'FC01-1', aceptado: true };
    // The original is a '01' while the note is a '07', so the test can tell which of the two was
    // cached and under which type.
    const original = { ...doc, tipo_doc: '01', numero: 'F001-3', anulacion: { numero: 'FC01-1' } };
    server.reply(() => ({ body: { nota_credito: nota, original } }));
    const got = await anular(env.company, 's9', new CpeInfo({ id: 'd1' }), 'error');
    expect([got.numero, got.tipoDoc]).toEqual(['FC01-1', '07']);
    const cached = await cacheDeVenta('s9');
    expect([cached?.numero, cached?.anulacion?.numero]).toEqual(['F001-3', 'FC01-1']);
    // The key is made of sale and type. A note stored for the sale would appear under 07, and it
    // must not.
    expect(await AppDatabase.instance.getPref('cpe_s9_07')).toBeUndefined();
  });

  it('descargar accepts only 200', async () => {
    // 204 lies below 400 and would pass the shared request frame, but a download without content
    // is no file.
    server.reply(() => ({ status: 204, body: '' }));
    const e = await descargar(env.company, 'd1', 'xml').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FacturacionException);
    expect(e).toMatchObject({
      message: 'No se pudo descargar el archivo (204)',
      status: undefined,
    });
  });
});
