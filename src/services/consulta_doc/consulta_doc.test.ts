/*
 * Checks how DNI and RUC lookups turn a service's answer into a DatosDoc, and which of two
 * services gets asked. The parsing tests work on plain objects. The lookup tests run against two
 * local recording servers, `propio` as the invoicing service and `publico` as the public one. The
 * setup before each lookup test stores a connection, empties both request logs and gives both
 * servers a successful answer, so a test overrides just the reply it is about. The names PROPIO
 * and PUBLICO tell which server a result came from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, setConfig } from '../../core/config';
import {
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../facturacion/recording_server';
import { prepararFact, type FactTestEnv } from '../facturacion/test_support';
import { ConsultaDoc, DatosDoc } from './index';

describe('DatosDoc', () => {
  it('fromJson: texts default to empty, flags only for true, names trimmed', () => {
    // 'si' and 1 are truthy but not `true`, so both flags must come out false. The missing
    // direccion becomes '' while the missing advertencia stays undefined.
    const d = DatosDoc.fromJson({ encontrado: 'si', nombre: '  Ana  ', temporal: 1, motivo: 'x' });
    expect(d).toMatchObject({
      encontrado: false,
      nombre: 'Ana',
      direccion: '',
      temporal: false,
      motivo: 'x',
      advertencia: undefined,
    });
  });

  // An empty condicion is no reason to warn by itself. In the third row the estado alone triggers
  // the warning, and the blank condicion leaves two spaces before "en". The last row, with both
  // texts blank, gives no warning.
  it.each([
    ['ACTIVO', 'HABIDO', undefined],
    ['ACTIVO', 'NO HALLADO', 'El RUC figura como ACTIVO / NO HALLADO en SUNAT'],
    ['BAJA DE OFICIO', '', 'El RUC figura como BAJA DE OFICIO /  en SUNAT'],
    ['', '', undefined],
  ])('deProveedor for a RUC %s / %s warns %j', (estado, condicion, advertencia) => {
    const d = DatosDoc.deProveedor('ruc', '20123456786', { nombre: 'X', estado, condicion });
    expect(d.advertencia).toBe(advertencia);
  });

  it('deProveedor never warns for a DNI; a blank name is not found, without motivo', () => {
    expect(
      DatosDoc.deProveedor('dni', '45678912', { nombre: 'A', estado: 'BAJA' }).advertencia,
    ).toBeUndefined();
    // Three spaces trim to '', and the name alone decides encontrado, so the result is not found
    // even though the address was read.
    const d = DatosDoc.deProveedor('dni', '45678912', { nombre: '   ', direccion: ' Av 1 ' });
    expect(d).toMatchObject({
      encontrado: false,
      motivo: undefined,
      temporal: false,
      direccion: 'Av 1',
    });
  });
});

let propio: RecordingServer;
let publico: RecordingServer;
let env: FactTestEnv;

beforeAll(async () => {
  [propio, publico] = await Promise.all([startRecordingServer(), startRecordingServer()]);
});
afterAll(async () => {
  // The tests point consultaUrl at a server that is about to close, so the default configuration
  // is put back first.
  setConfig(DEFAULT_CONFIG);
  await Promise.all([propio.close(), publico.close()]);
});

describe('ConsultaDoc', () => {
  beforeEach(async () => {
    env = await prepararFact(1000);
    await env.conectar(`${propio.url}/api/v1/x`);
    // The trailing slash is deliberate: the lookup has to strip it, or the expected '/v1/...'
    // paths would start with two slashes.
    setConfig({ consultaUrl: `${publico.url}/` });
    for (const s of [propio, publico]) s.requests.length = 0;
    propio.reply(() => ({ body: { encontrado: true, nombre: 'PROPIO', tipo: 'dni' } }));
    publico.reply(() => ({ body: { nombre: 'PUBLICO' } }));
  });

  // The first number has eight digits but an inner space, which trimming leaves in place. The two
  // RUCs each differ from the accepted 20123456786 in one digit, the last and the first.
  it.each([
    ['dni', '1234 5678', 'DNI invalido (8 digitos)'],
    ['dni', '1234567', 'DNI invalido (8 digitos)'],
    ['ruc', '20123456780', 'RUC invalido'],
    ['ruc', '30123456786', 'RUC invalido'],
  ] as const)('%s %j is refused without any request', async (tipo, numero, motivo) => {
    const d = await ConsultaDoc[tipo](env.company, numero);
    expect(d).toMatchObject({ encontrado: false, motivo, temporal: false });
    // Both logs are added up, so a request to either server fails the test.
    expect(propio.requests.length + publico.requests.length).toBe(0);
  });

  it('asks the invoicing service first, with the token and a trimmed number', async () => {
    const d = await ConsultaDoc.dni(env.company, '  45678912 ');
    expect(d.nombre).toBe('PROPIO');
    expect(propio.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/x/consulta/dni/45678912', 'Token token="tok-123"'],
    ]);
    // `env.timeouts` lists the nominal times asked for, so 15000 can be checked without waiting
    // that long.
    expect(env.timeouts).toEqual([15000]);
    expect(publico.requests).toHaveLength(0);
  });

  it('a definite not-found of the invoicing service ends the lookup with its motivo', async () => {
    // With temporal false the answer is final. The public server would have answered with a name,
    // so a wrong fallback would show.
    propio.reply(() => ({ body: { encontrado: false, temporal: false, motivo: 'No existe' } }));
    const d = await ConsultaDoc.ruc(env.company, '20123456786');
    expect(d).toMatchObject({ encontrado: false, motivo: 'No existe' });
    expect(publico.requests).toHaveLength(0);
  });

  // Each row makes the invoicing step give up in a different way. The 401 row carries a found name
  // to prove that the status is checked before the body is used.
  it.each([
    ['a temporary not-found', { body: { encontrado: false, temporal: true } }],
    ['another status', { status: 401, body: { encontrado: true, nombre: 'X' } }],
    ['no network', { destroy: true }],
    ['a time-out', { hang: true }],
    ['an unreadable body', { body: 'hola' }],
  ] as [string, Reply][])(
    '%s of the invoicing service falls back to the public one',
    async (_c, reply) => {
      propio.reply(() => reply);
      const d = await ConsultaDoc.ruc(env.company, '20123456786');
      expect(d).toMatchObject({
        encontrado: true,
        nombre: 'PUBLICO',
        tipo: 'ruc',
        numero: '20123456786',
      });
      const r = publico.requests[0];
      expect(r.url).toBe('/v1/ruc?numero=20123456786');
      // The token belongs to the invoicing service and must not travel to the public one.
      expect(r.headers.authorization).toBeUndefined();
      // The failed invoicing attempt has already recorded its own 15000, so the last entry is the
      // public call's.
      expect(env.timeouts.at(-1)).toBe(12000);
    },
  );

  it('without an invoicing connection the public service is asked straight away', async () => {
    // A blank route and token make the connection incomplete, so the invoicing step ends before
    // sending.
    await env.conectar('', '');
    expect((await ConsultaDoc.dni(env.company, '45678912')).nombre).toBe('PUBLICO');
    expect(propio.requests).toHaveLength(0);
    expect(publico.requests[0].url).toBe('/v1/dni?numero=45678912');
  });

  // 404 and 422 are final answers about the document. The other rows say nothing about it, so
  // temporal is true and the caller can try again later.
  it.each([
    [{ status: 404, body: {} }, 'No se encontro el documento', false],
    [{ status: 422, body: {} }, 'No se encontro el documento', false],
    [{ status: 500, body: 'x' }, 'No se pudo consultar ahora (revise su internet)', true],
    [{ hang: true }, 'No se pudo consultar ahora (revise su internet)', true],
    [{ destroy: true }, 'No se pudo consultar ahora (revise su internet)', true],
  ] as [Reply, string, boolean][])('public answer %j gives %j', async (reply, motivo, temporal) => {
    await env.conectar('', '');
    publico.reply(() => reply);
    const d = await ConsultaDoc.dni(env.company, '45678912');
    expect(d).toMatchObject({
      encontrado: false,
      motivo,
      temporal,
      tipo: 'dni',
      numero: '45678912',
    });
  });

  it('with no public service configured the result is the temporary one', async () => {
    await env.conectar('', '');
    setConfig({ consultaUrl: '' });
    const d = await ConsultaDoc.dni(env.company, '45678912');
    expect(d).toMatchObject({ encontrado: false, temporal: true });
  });
});
