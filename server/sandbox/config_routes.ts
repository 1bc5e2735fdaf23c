/** Readiness, configuration, SOL credentials test and certificate upload of an account. */
import { isJsonObject } from '../../src/core/json';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConfigCuenta, EstadoSandbox } from './estado';
import {
  configurado,
  diasParaVencer,
  rucValido,
  usaCertificadoDePrueba,
  verificarConfig,
} from './reglas';
import { abrirPkcs12, Pkcs12Demorado, type Certificado } from './pkcs12';
import { cuentaDe } from './sandbox_util';

/**
 * Shared by both /config routes and the certificate upload, so each answers with the same shape.
 * The SOL password and the GRE secret show up only as tiene_ flags. The test certificate is looked
 * at first: when it is in use the answer says de_prueba and carries no expiry, whatever
 * certificado_vence holds.
 */
export function configJson(c: ConfigCuenta): Record<string, unknown> {
  return {
    configurado: configurado(c),
    habilitado: c.habilitado,
    ambiente: c.ambiente,
    ruc: c.ruc,
    razon_social: c.razon_social,
    nombre_comercial: c.nombre_comercial,
    direccion: c.direccion,
    usuario_sol: c.usuario_sol,
    tiene_clave_sol: c.tiene_clave_sol,
    tiene_certificado: c.certificado_vence !== null || usaCertificadoDePrueba(c),
    certificado: usaCertificadoDePrueba(c)
      ? { de_prueba: true }
      : c.certificado_vence === null
        ? null
        : { vigente_hasta: c.certificado_vence, dias_para_vencer: diasParaVencer(c) },
    series: c.series,
    gre_client_id: c.gre_client_id,
    tiene_gre_secret: c.tiene_gre_secret,
    demo: true,
  };
}

/**
 * The tuple also types the cast in aplicarCambios. A key added here is checked for being a string,
 * but it is stored only once it has its own assignment there.
 */
const TEXTOS = [
  'ruc',
  'razon_social',
  'nombre_comercial',
  'usuario_sol',
  'clave_sol',
  'gre_client_id',
  'gre_client_secret',
  'ambiente',
] as const;

/**
 * An empty object passes, because "every" holds for no values.
 */
function esMapaDeTextos(v: unknown): v is Record<string, string> {
  return isJsonObject(v) && Object.values(v).every((x) => typeof x === 'string');
}

/** Checks every known key first, then applies them all, so a refused change changes nothing. */
function aplicarCambios(c: ConfigCuenta, body: Record<string, unknown>): string[] {
  const errores: string[] = [];
  // A key that is absent is left alone, but one sent as null is present and not a string, so it is
  // refused.
  for (const k of TEXTOS) {
    if (k in body && typeof body[k] !== 'string') errores.push(`"${k}" debe ser un texto.`);
  }
  if ('habilitado' in body && typeof body.habilitado !== 'boolean') {
    errores.push('"habilitado" debe ser verdadero o falso.');
  }
  for (const k of ['direccion', 'series'] as const) {
    if (k in body && !esMapaDeTextos(body[k])) errores.push(`"${k}" debe ser un objeto de textos.`);
  }
  if (typeof body.ambiente === 'string' && !['demo', 'produccion'].includes(body.ambiente)) {
    errores.push('"ambiente" debe ser "demo" o "produccion".');
  }
  // An empty or blank RUC skips the check, which lets a user clear the field. The test trims just
  // as the assignment below does, so the value checked is the value stored.
  if (typeof body.ruc === 'string' && body.ruc.trim() !== '' && !rucValido(body.ruc.trim())) {
    errores.push('El RUC no es valido.');
  }
  // The assignments below change the account's configuration in place, so this return has to stay
  // ahead of the first of them.
  if (errores.length > 0) return errores;

  // The cast holds only because of the checks above; a new field needs its check there before it
  // is read here.
  const b = body as Partial<Record<(typeof TEXTOS)[number], string>> & {
    habilitado?: boolean;
    direccion?: Record<string, string>;
    series?: Record<string, string>;
  };
  if (b.ambiente !== undefined) c.ambiente = b.ambiente;
  if (b.ruc !== undefined) c.ruc = b.ruc.trim();
  if (b.razon_social !== undefined) c.razon_social = b.razon_social.trim();
  if (b.nombre_comercial !== undefined) c.nombre_comercial = b.nombre_comercial.trim();
  if (b.usuario_sol !== undefined) c.usuario_sol = b.usuario_sol.trim();
  // Only the fact that a secret was given is kept.
  if (b.clave_sol !== undefined) c.tiene_clave_sol = b.clave_sol !== '';
  if (b.gre_client_id !== undefined) c.gre_client_id = b.gre_client_id.trim();
  if (b.gre_client_secret !== undefined) c.tiene_gre_secret = b.gre_client_secret !== '';
  if (b.habilitado !== undefined) c.habilitado = b.habilitado;
  // The address is replaced whole, so fields left out of the body are lost. Series are merged
  // instead: sending one keeps the others.
  if (b.direccion !== undefined) c.direccion = { ...b.direccion };
  if (b.series !== undefined) c.series = { ...c.series, ...b.series };
  return [];
}

/**
 * Covers the alphabet and the padding only. It also matches an empty text and any length, so the
 * upload route tests those two separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export async function rutasConfig(
  app: FastifyInstance,
  opts: { estado: EstadoSandbox; pkcs12TimeoutMs?: number },
): Promise<void> {
  const { estado } = opts;

  app.get('/verificar', async (req) => {
    return { ...verificarConfig(cuentaDe(req, estado).config), demo: true };
  });

  app.get('/config', async (req) => configJson(cuentaDe(req, estado).config));

  // The schema asks only for an object. Field errors are left to aplicarCambios, which answers
  // them all together in Spanish.
  app.put('/config', { schema: { body: { type: 'object' } } }, async (req, reply: FastifyReply) => {
    const c = cuentaDe(req, estado).config;
    const errores = aplicarCambios(c, req.body as Record<string, unknown>);
    if (errores.length > 0) {
      return reply
        .code(422)
        .send({ errors: 'Datos de configuracion no validos', detalles: errores });
    }
    estado.guardar();
    return configJson(c);
  });

  app.post('/probar', async (req, reply) => {
    const c = cuentaDe(req, estado).config;
    if (c.usuario_sol === '' || !c.tiene_clave_sol) {
      return reply.code(422).send({
        error: 'Faltan el usuario y la clave SOL.',
        detalles: ['Escribalos en Ajustes > Facturacion SUNAT y guarde los datos.'],
      });
    }
    return {
      mensaje: `Modo de prueba: las credenciales SOL no se validan ante SUNAT. Usuario ${c.usuario_sol} registrado.`,
      demo: true,
    };
  });

  app.put(
    '/certificado',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pfx_base64', 'clave'],
          properties: { pfx_base64: { type: 'string' }, clave: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const { pfx_base64, clave } = req.body as { pfx_base64: string; clave: string };
      const rechazo = (detalle: string) =>
        reply.code(422).send({ error: 'No se pudo abrir el certificado', detalles: [detalle] });
      // Buffer.from skips characters that are not base64 instead of throwing, so a damaged upload
      // has to be caught before decoding. "QUI=" passes, while "QUI" fails on its length of 3.
      if (pfx_base64 === '' || pfx_base64.length % 4 !== 0 || !BASE64.test(pfx_base64)) {
        return rechazo('El archivo no llego bien (base64 no valido).');
      }
      let cert: Certificado;
      try {
        cert = await abrirPkcs12(Buffer.from(pfx_base64, 'base64'), clave, opts.pkcs12TimeoutMs);
      } catch (e) {
        // Only the timeout gets its own message. Any other failure, a wrong password or a wrong
        // file alike, ends in the general one below.
        if (e instanceof Pkcs12Demorado) {
          return rechazo(
            'El certificado tarda demasiado en abrirse; revise que sea el archivo correcto.',
          );
        }
        return rechazo(
          'Revise que el archivo sea un certificado .pfx o .p12 y que la clave sea la correcta.',
        );
      }
      // The account is touched only after the file has opened, so a refused upload keeps the
      // earlier certificate. Just the expiry and the subject are stored, not the file or its
      // password.
      const c = cuentaDe(req, estado).config;
      c.certificado_vence = cert.vence;
      c.certificado_sujeto = cert.sujeto;
      estado.guardar();
      return configJson(c);
    },
  );
}
