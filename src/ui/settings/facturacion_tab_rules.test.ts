/*
 * Checks the pure rules behind the invoicing settings tab: filling its fields, building the body
 * to save, wording the certificate line, choosing which connection to store, and handling a RUC
 * lookup. Inputs are plain objects or are built through FactConfig and DatosDoc, so neither a
 * browser nor the service takes part. The tests share only the EMPRESA constant, which none of
 * them changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DatosDoc } from '../../services/consulta_doc';
import { FactConfig } from '../../services/facturacion';
import {
  avisosRuc,
  camposDesde,
  camposVacios,
  conexionAGuardar,
  cuerpoGuardar,
  decisionRuc,
  lineaCertificado,
} from './facturacion_tab_rules';

/**
 * legalName is blank on purpose: the name must then fall through to `name`, which gives "Bodega
 * Rosa".
 */
const EMPRESA = { ruc: '20123456786', legalName: '', name: 'Bodega Rosa', address: 'Jr. Lima 1' };

describe('the invoicing settings tab', () => {
  it('fills from the service, the company where the service holds nothing, never a secret', () => {
    // The whole object is compared, so a field filled by mistake fails here; the spread supplies
    // the blanks and the default series B001 and F001.
    expect(camposDesde(FactConfig.porDefecto(), EMPRESA)).toEqual({
      ...camposVacios(),
      ruc: '20123456786',
      razonSocial: 'Bodega Rosa',
      direccion: 'Jr. Lima 1',
    });
    // Incomplete on purpose: only series '03' is given, so '01' must fall back to F001, and the
    // missing departamento must become '' rather than undefined. Both secrets are reported as
    // held, yet their fields must stay blank.
    const cfg = FactConfig.fromJson({
      ruc: '20601234565',
      razon_social: 'COMERCIAL ANDINA',
      direccion: { direccion: 'AV. 1', ubigeo: '150101', distrito: 'LIMA' },
      usuario_sol: 'MODDATOS',
      tiene_clave_sol: true,
      series: { '03': 'B002' },
      gre_client_id: 'cli',
      tiene_gre_secret: true,
    });
    expect(camposDesde(cfg, EMPRESA)).toMatchObject({
      ruc: '20601234565',
      razonSocial: 'COMERCIAL ANDINA',
      direccion: 'AV. 1',
      ubigeo: '150101',
      departamento: '',
      distrito: 'LIMA',
      claveSol: '',
      serieBoleta: 'B002',
      serieFactura: 'F001',
      greClientSecret: '',
    });
  });

  it('saves every field in order, trimmed and upper-cased; secrets exactly as typed, only when typed', () => {
    const campos = {
      ...camposVacios(),
      ruc: ' 20123456786 ',
      razonSocial: ' Empresa Demo ',
      direccion: ' Av. 1 ',
      departamento: ' lima ',
      provincia: 'lima',
      distrito: 'miraflores ',
      usuarioSol: ' moddatos ',
      claveSol: ' clave con espacios ',
      serieBoleta: ' b001',
      serieFactura: 'f001 ',
    };
    // Compared as text because key order matters here and toEqual ignores it. '03' stays ahead of
    // '01' since keys with a leading zero keep insertion order; plain '3' and '1' would be sorted.
    expect(JSON.stringify(cuerpoGuardar('produccion', campos))).toBe(
      JSON.stringify({
        ambiente: 'produccion',
        ruc: '20123456786',
        razon_social: 'Empresa Demo',
        nombre_comercial: '',
        direccion: {
          direccion: 'Av. 1',
          ubigeo: '',
          departamento: 'LIMA',
          provincia: 'LIMA',
          distrito: 'MIRAFLORES',
        },
        usuario_sol: 'MODDATOS',
        clave_sol: ' clave con espacios ',
        gre_client_id: '',
        series: { '03': 'B001', '01': 'F001' },
      }),
    );
    // The reverse case: a blank claveSol drops its key altogether instead of sending '', and the
    // typed secret lands between gre_client_id and series.
    const conSecreto = cuerpoGuardar('demo', { ...campos, claveSol: '', greClientSecret: 's' });
    expect(Object.keys(conSecreto)).toEqual([
      'ambiente',
      'ruc',
      'razon_social',
      'nombre_comercial',
      'direccion',
      'usuario_sol',
      'gre_client_id',
      'gre_client_secret',
      'series',
    ]);
  });

  // The warning starts at 29 days, so 30 gives none, and neither does a missing day count. The
  // bare '2027' shows that a date shorter than ten characters is printed whole.
  it.each<[Record<string, unknown> | undefined, string, boolean]>([
    [undefined, 'Aun no hay certificado.', true],
    [
      { vigente_hasta: '2027-01-19T10:00:00.000Z', dias_para_vencer: 30 },
      'Cargado · vence 2027-01-19',
      false,
    ],
    [
      { vigente_hasta: '2027-01-18T10:00:00.000Z', dias_para_vencer: 29 },
      'Cargado · vence 2027-01-18 (¡por vencer!)',
      false,
    ],
    [{ vigente_hasta: '2027' }, 'Cargado · vence 2027', false],
    [
      { de_prueba: true },
      'Certificado de prueba del servicio: basta para el modo de prueba. Para Produccion cargue el suyo.',
      false,
    ],
  ])('certificate %o', (certificado, texto, falta) => {
    const cfg = FactConfig.fromJson(
      certificado ? { tiene_certificado: true, certificado } : { tiene_certificado: false },
    );
    const l = lineaCertificado(cfg);
    expect(l.falta).toBe(falta);
    // The text for a missing certificate goes on with instructions for getting one, so only its
    // beginning is compared.
    if (falta) expect(l.texto.startsWith(texto)).toBe(true);
    else expect(l.texto).toBe(texto);
  });

  it('needs a route, and a token the first time only', () => {
    const error = { error: 'Ingrese la ruta y el token del servicio de facturacion.' };
    expect(conexionAGuardar('  ', 'tok', true)).toEqual(error);
    expect(conexionAGuardar('https://x/api', ' ', false)).toEqual(error);
    // An undefined token means "keep the stored one", which is allowed only when already
    // connected.
    expect(conexionAGuardar('https://x/api', ' ', true)).toEqual({
      ruta: 'https://x/api',
      token: undefined,
    });
    expect(conexionAGuardar('https://x/api', 'tok', true)).toEqual({
      ruta: 'https://x/api',
      token: 'tok',
    });
  });

  // Ten digits do nothing even on request. An automatic repeat of the last RUC is skipped, while a
  // manual one searches again after trimming. The number ending in 0 fails the check digit, which
  // should be 6, and only a manual request says so.
  it.each<[string, boolean, string, string]>([
    ['2012345678', true, '', 'nada'],
    ['20123456786', false, '', 'buscar'],
    ['20123456786', false, '20123456786', 'nada'],
    [' 20123456786 ', true, '20123456786', 'buscar'],
    ['20123456780', true, '', 'invalido'],
    ['20123456780', false, '', 'nada'],
  ])('RUC "%s" (requested %s, last %s): %s', (ruc, manual, ultimo, esperado) => {
    expect(decisionRuc(ruc, manual, ultimo)).toBe(esperado);
  });

  it('reports a lookup: the warning after the data, silence for a temporary automatic failure', () => {
    const encontrado = new DatosDoc({ encontrado: true, nombre: 'X' });
    expect(avisosRuc(encontrado, false)).toEqual([
      { texto: 'Datos fiscales completados desde SUNAT', error: false },
    ]);
    // A warning also marks the success line as an error, so both entries carry the flag.
    const conAviso = new DatosDoc({ encontrado: true, advertencia: 'El RUC figura como BAJA' });
    expect(avisosRuc(conAviso, false)).toEqual([
      { texto: 'Datos fiscales completados desde SUNAT', error: true },
      { texto: 'El RUC figura como BAJA', error: true },
    ]);
    const temporal = DatosDoc.fijo('ruc', '1', 'No se pudo consultar ahora', true);
    expect(avisosRuc(temporal, false)).toEqual([]);
    expect(avisosRuc(temporal, true)).toEqual([
      { texto: 'No se pudo consultar ahora', error: true },
    ]);
    // An empty result has no reason and is not temporary, so even an automatic lookup reports it,
    // with the RUC wording.
    expect(avisosRuc(new DatosDoc(), false)).toEqual([
      { texto: 'No se encontro el RUC', error: true },
    ]);
  });
});
