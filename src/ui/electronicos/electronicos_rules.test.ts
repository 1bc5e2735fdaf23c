/*
 * Tests the rules of the electronic documents screen in two groups. The loading tests run `cargar`
 * against a prepared company with no service, an unreachable one and a local sandbox, checking
 * which list and error come back. The reading tests build documents in memory and compare status,
 * tone, menu and texts literally, so a change in wording or spacing fails them.
 */
import { describe, expect, it } from 'vitest';
import { startSandbox } from '../../../server/sandbox/sandbox';
import { puertoCerrado } from '../../../server/sandbox/test_support';
import { CpeInfo } from '../../services/facturacion';
import { prepararFact } from '../../services/facturacion/test_support';
import {
  accionesDocumento,
  cargar,
  detalleDocumento,
  estadoDocumento,
  subtituloDocumento,
  textoResultado,
  tonoDocumento,
} from './electronicos_rules';

/**
 * A factura by default; overrides are spread last, so a case can replace the type or number too.
 */
const doc = (o: Partial<CpeInfo>) => new CpeInfo({ tipoDoc: '01', numero: 'F001-1', ...o });

describe('loading the screen', () => {
  // Plays the list already on screen; its number tells whether it was kept or replaced.
  const viejo = [doc({ numero: 'F001-9' })];

  it('without a connection: the setup problem, and the list refused with its message', async () => {
    const env = await prepararFact(400);
    // `cargar` fills `error` only after asking for the list, so this case also shows that a
    // missing setup does not count as `sinConexion`.
    const c = await cargar(env.company, viejo);
    expect(c.verificacion.problemas.map((p) => p.codigo)).toEqual(['SIN_SERVICIO']);
    expect(c.error).toBe(
      'Falta conectar con el servicio de facturacion electronica (ruta y token en Ajustes > Facturacion SUNAT).',
    );
  });

  it('with the service unreachable: the list is not asked for and what was shown stays', async () => {
    const env = await prepararFact(400);
    // Nothing listens on this port, so the connection itself fails.
    await env.conectar(`http://127.0.0.1:${await puertoCerrado()}/api/v1/demo`);
    const c = await cargar(env.company, viejo);
    // An undefined error matters here: had the list been requested and failed, the catch would
    // have set a message.
    expect([c.verificacion.sinConexion, c.documentos, c.error]).toEqual([true, viejo, undefined]);
  });

  it('with the service: its list replaces what was shown', async () => {
    const sb = await startSandbox({ tokens: ['t'] });
    try {
      const env = await prepararFact(2000);
      await env.conectar(sb.route, 't');
      const c = await cargar(env.company, viejo);
      // The empty list is the sandbox's answer; getting `viejo` back would mean the old list was
      // kept.
      expect([c.documentos, c.error, c.enCola]).toEqual([[], undefined, 0]);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await sb.close();
    }
  });
});

describe('how a document reads', () => {
  // The first and last rows share the status EN_PROCESO but differ in type: only '09' offers
  // 'consultar'. 'cdr' shows up just in the accepted row.
  it.each<[string, Partial<CpeInfo>, string, string, string[]]>([
    // case, document → status, tone, menu
    [
      'guide in process',
      { tipoDoc: '09', estado: 'EN_PROCESO', pendiente: true },
      'En proceso en SUNAT',
      'espera',
      ['detalle', 'consultar', 'xml'],
    ],
    [
      'the same guide accepted',
      { tipoDoc: '09', estado: 'ACEPTADO', aceptado: true },
      'Aceptado por SUNAT',
      'aceptado',
      ['detalle', 'xml', 'cdr'],
    ],
    [
      'generated in test mode',
      { estado: 'GENERADA_DEMO' },
      'Generada (modo prueba, no enviada)',
      'espera',
      ['detalle', 'xml'],
    ],
    ['rejected', { estado: 'RECHAZADO' }, 'Rechazado por SUNAT', 'problema', ['detalle', 'xml']],
    [
      'a factura "EN_PROCESO" is not a guide to consult',
      { estado: 'EN_PROCESO' },
      'En proceso en SUNAT',
      'espera',
      ['detalle', 'xml'],
    ],
  ])('%s', (_c, o, estado, tono, acciones) => {
    const d = doc(o);
    expect([estadoDocumento(d), tonoDocumento(d), accionesDocumento(d)]).toEqual([
      estado,
      tono,
      acciones,
    ]);
  });

  it('shows the amount when there is one and the message of a document not accepted', () => {
    const m = { mensaje: 'El RUC no existe' };
    expect(subtituloDocumento(doc({ ...m, total: 1234.5 }), 'S/')).toBe(
      'S/ 1,234.50  ·  El RUC no existe',
    );
    // A total of 0 drops out together with its separator, leaving no stray dot before the message.
    expect(subtituloDocumento(doc({ ...m, total: 0 }), 'S/')).toBe('El RUC no existe');
    expect(subtituloDocumento(doc({ ...m, total: 5, aceptado: true }), 'S/')).toBe('S/ 5.00');
    // Acceptance hides the message here and in the subtitle, while the details below still show
    // it.
    expect(textoResultado(doc({ ...m, aceptado: true }))).toBe('Aceptado por SUNAT');
    expect(textoResultado(doc({ ...m, estado: 'RECHAZADO' }))).toBe(
      'Rechazado por SUNAT\n\nEl RUC no existe',
    );
  });

  it('details: only the status when there is nothing else, then each part in order', () => {
    // The trailing break belongs to the status line and stays even when no other part follows.
    expect(detalleDocumento(doc({ estado: 'PENDIENTE' }))).toBe('Pendiente de envio a SUNAT\n');
    const completo = doc({
      aceptado: true,
      mensaje: 'OK',
      observaciones: ['4287 - a', '4288 - b'],
      hash: 'abc=',
      anulacion: { numero: 'FC01-3' },
    });
    // The blank line before the hash comes from two breaks: one ends the observations, the other
    // starts the hash. The voiding note brings only its own, so it follows directly.
    expect(detalleDocumento(completo)).toBe(
      'Aceptado con observaciones\n\nOK\n\nObservaciones:\n- 4287 - a\n- 4288 - b\n' +
        '\nHash: abc=\nAnulado con: FC01-3',
    );
  });
});
