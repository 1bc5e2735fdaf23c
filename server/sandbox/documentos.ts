/**
 * Issuing, voiding and querying documents (the "operacion" posted to the account's route),
 * the listing and the XML/CDR downloads. Nothing here reaches SUNAT: every document is
 * marked `demo` and its XML says it has no fiscal value.
 */
import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as esperar } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { round2 } from '../../src/core/format';
import { fechaPeru } from '../../src/core/peru';
import type { Cpe, Cuenta, Documento, EstadoSandbox } from './estado';
import { rucValido, verificarConfig } from './reglas';
import { cuentaDe, esObjeto } from './sandbox_util';
import { zipSync } from 'fflate';

export interface OpcionesDocumentos {
  estado: EstadoSandbox;
  /** How long a "LENTO" request stalls before it is answered. */
  demoraMs: number;
  /** Aborted when the sandbox closes, so stalled requests end with it. */
  cierre: AbortSignal;
}

type Body = Record<string, unknown>;

/** A refusal answered with its status and JSON body. */
class Rechazo {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {}
}

const rechazo422 = (errors: string, detalles: string[] = []) =>
  new Rechazo(422, { errors, detalles });

interface Parte {
  tipoDoc: string;
  numDoc: string;
  nombre: string;
}

function parte(v: unknown, clave: string, errores: string[]): Parte {
  if (!esObjeto(v)) {
    errores.push(`Falta "${clave}".`);
    return { tipoDoc: '', numDoc: '', nombre: '' };
  }
  const p = {
    tipoDoc: typeof v.tipoDoc === 'string' ? v.tipoDoc : '',
    numDoc: typeof v.numDoc === 'string' ? v.numDoc : '',
    nombre: typeof v.nombre === 'string' ? v.nombre : '',
  };
  if (p.numDoc.trim() === '') errores.push(`Falta el numero de documento de "${clave}".`);
  if (p.nombre.trim() === '') errores.push(`Falta el nombre de "${clave}".`);
  return p;
}

const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

interface Linea {
  descripcion: string;
  cantidad: number;
  precio: number;
  tasa: number;
}

function lineas(v: unknown, conPrecio: boolean, errores: string[]): Linea[] {
  if (!Array.isArray(v) || v.length === 0) {
    errores.push('El comprobante no tiene lineas ("items").');
    return [];
  }
  return v.map((it: unknown, i) => {
    const o = esObjeto(it) ? it : {};
    const n = i + 1;
    const descripcion = typeof o.descripcion === 'string' ? o.descripcion.trim() : '';
    const cantidad = num(o.cantidad) ?? 0;
    const precio = num(o.precioUnitario) ?? 0;
    if (descripcion === '') errores.push(`Linea ${n}: falta la descripcion.`);
    if (cantidad <= 0) errores.push(`Linea ${n}: la cantidad debe ser mayor que 0.`);
    if (conPrecio && (num(o.precioUnitario) === undefined || precio < 0)) {
      errores.push(`Linea ${n}: el precio unitario no es valido.`);
    }
    const tasa = o.afectacion === '10' ? (num(o.porcentajeIgv) ?? 0) / 100 : 0;
    return { descripcion, cantidad, precio, tasa };
  });
}

/** Total and IGV of the lines, as a real service would compute them. */
function totales(ls: Linea[], incluyeIgv: boolean, descuento: number) {
  let total = 0;
  let igv = 0;
  for (const l of ls) {
    const bruto = l.cantidad * l.precio;
    if (incluyeIgv) {
      total += bruto;
      igv += bruto - bruto / (1 + l.tasa);
    } else {
      total += bruto * (1 + l.tasa);
      igv += bruto * l.tasa;
    }
  }
  if (descuento > 0 && total > 0) {
    const f = Math.max(0, total - descuento) / total;
    total *= f;
    igv *= f;
  }
  return { total: round2(total), igv: round2(igv) };
}

const escapar = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const ahoraPeru = (): string => fechaPeru(new Date());

interface Emision {
  tipo: string;
  serie: string;
  origen: string;
  saleId: string | null;
  cliente: Parte;
  items: Linea[];
  moneda: string;
  total: number;
  igv: number;
  fecha: string;
  /** The document's outcome, chosen by the trigger words of the customer's name. */
  resultado: 'aceptado' | 'observado' | 'pendiente' | 'generado' | 'en_proceso';
}

function emitirDocumento(cuenta: Cuenta, e: Emision, estado: EstadoSandbox): Cpe {
  const n = (cuenta.contadores[e.serie] ?? 0) + 1;
  cuenta.contadores[e.serie] = n;
  const numero = `${e.serie}-${n}`;
  const ruc = cuenta.config.ruc;
  const xml = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!-- MODO DE PRUEBA: documento generado por el sandbox de facturacion, sin valor fiscal -->',
    `<ComprobanteDemo tipo="${escapar(e.tipo)}" numero="${escapar(numero)}">`,
    `  <Emisor ruc="${escapar(ruc)}">${escapar(cuenta.config.razon_social)}</Emisor>`,
    `  <Receptor tipoDoc="${escapar(e.cliente.tipoDoc)}" numDoc="${escapar(e.cliente.numDoc)}">${escapar(e.cliente.nombre)}</Receptor>`,
    `  <FechaEmision>${escapar(e.fecha)}</FechaEmision>`,
    `  <Moneda>${escapar(e.moneda)}</Moneda>`,
    ...e.items.map(
      (l) =>
        `  <Linea cantidad="${l.cantidad}" precio="${l.precio}">${escapar(l.descripcion)}</Linea>`,
    ),
    `  <Igv>${e.igv.toFixed(2)}</Igv>`,
    `  <Total>${e.total.toFixed(2)}</Total>`,
    '</ComprobanteDemo>',
    '',
  ].join('\n');
  const hash = createHash('sha256').update(xml).digest('base64');
  const r = e.resultado;
  const cpe: Cpe = {
    id: randomUUID(),
    tipo_doc: e.tipo,
    numero,
    estado: {
      aceptado: 'ACEPTADO',
      observado: 'ACEPTADO',
      pendiente: 'PENDIENTE',
      generado: 'GENERADA_DEMO',
      en_proceso: 'EN_PROCESO',
    }[r],
    hash,
    qr: `${ruc}|${e.tipo}|${e.serie}|${n}|${e.igv.toFixed(2)}|${e.total.toFixed(2)}|${e.fecha.slice(0, 10)}|${e.cliente.tipoDoc}|${e.cliente.numDoc}|${hash}|`,
    mensaje: {
      aceptado: 'MODO DE PRUEBA: aceptado por el simulador, sin valor fiscal.',
      observado: 'MODO DE PRUEBA: aceptado con observaciones por el simulador.',
      pendiente: 'MODO DE PRUEBA: pendiente de envio (simulado).',
      generado: 'MODO DE PRUEBA: generado, no enviado a SUNAT.',
      en_proceso: 'MODO DE PRUEBA: guia en proceso; consulte su estado.',
    }[r],
    observaciones:
      r === 'observado' ? ['4287 - Observacion de prueba provocada por la palabra OBSERVAR'] : [],
    total: e.total,
    demo: true,
    aceptado: r === 'aceptado' || r === 'observado',
    pendiente: r === 'pendiente' || r === 'en_proceso',
    anulacion: null,
  };
  const doc: Documento = {
    cpe,
    origen: e.origen,
    sale_id: e.saleId,
    creado: Date.now(),
    fecha: e.fecha,
    moneda: e.moneda,
    igv: e.igv,
    cliente: e.cliente,
    items: e.items.map((l) => ({
      descripcion: l.descripcion,
      cantidad: l.cantidad,
      precio: l.precio,
    })),
    xml,
  };
  cuenta.documentos.push(doc);
  estado.guardar();
  return cpe;
}

function exigirListo(cuenta: Cuenta, tipo: string): void {
  const v = verificarConfig(cuenta.config);
  if (!v.listo) {
    throw new Rechazo(422, {
      error: 'No se puede emitir todavia',
      detalles: v.problemas.map((p) => `${p.mensaje} ${p.solucion}`),
    });
  }
  if (v.tipos[tipo] === false) throw new Rechazo(422, { error: v.razones[tipo] });
}

function resultadoPorNombre(nombre: string): Emision['resultado'] {
  if (nombre.includes('OBSERVAR')) return 'observado';
  if (nombre.includes('PENDIENTE')) return 'pendiente';
  if (nombre.includes('NOENVIAR')) return 'generado';
  return 'aceptado';
}

const SERIES_NOTA: Record<string, Record<string, string>> = {
  '07': { '01': 'FC01', '03': 'BC01' },
  '08': { '01': 'FD01', '03': 'BD01' },
};

function emitir(cuenta: Cuenta, b: Body, estado: EstadoSandbox): Cpe {
  const tipo = typeof b.tipo_doc === 'string' ? b.tipo_doc : '';
  if (!['01', '03', '07', '08'].includes(tipo)) {
    throw rechazo422(`Tipo de comprobante no soportado: "${tipo}"`);
  }
  exigirListo(cuenta, tipo);
  const errores: string[] = [];
  const saleId = typeof b.sale_id === 'string' ? b.sale_id : '';
  if (saleId === '') errores.push('Falta "sale_id".');
  const moneda = b.moneda === 'USD' ? 'USD' : 'PEN';
  if (b.moneda !== 'PEN' && b.moneda !== 'USD') errores.push('"moneda" debe ser PEN o USD.');
  const cliente = parte(b.cliente, 'cliente', errores);
  if (tipo === '01' && !(cliente.tipoDoc === '6' && rucValido(cliente.numDoc))) {
    errores.push('La factura requiere un cliente con RUC valido.');
  }
  const items = lineas(b.items, true, errores);
  let serie: string;
  if (tipo === '07' || tipo === '08') {
    const af = esObjeto(b.doc_afectado) ? b.doc_afectado : {};
    const afTipo = typeof af.tipo_doc === 'string' ? af.tipo_doc : '';
    const afSerie = typeof af.serie === 'string' ? af.serie : '';
    if (!['01', '03'].includes(afTipo)) errores.push('El documento afectado debe ser 01 o 03.');
    else if (!afSerie.startsWith(afTipo === '01' ? 'F' : 'B')) {
      errores.push('La serie del documento afectado no corresponde a su tipo.');
    }
    if (!Number.isInteger(af.correlativo) || (af.correlativo as number) <= 0) {
      errores.push('Falta el numero (correlativo) del documento afectado.');
    }
    const motivo = esObjeto(b.motivo) ? b.motivo : {};
    if (typeof motivo.codigo !== 'string' || motivo.codigo === '') {
      errores.push('Falta el codigo de motivo de la nota.');
    }
    serie = SERIES_NOTA[tipo][afTipo] ?? (tipo === '07' ? 'FC01' : 'FD01');
  } else {
    serie = cuenta.config.series[tipo];
  }
  if (
    b.fecha_emision !== undefined &&
    !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(b.fecha_emision))
  ) {
    errores.push('"fecha_emision" debe tener la forma aaaa-mm-dd hh:mm:ss.');
  }
  if (errores.length > 0) throw rechazo422('Datos del comprobante no validos', errores);
  const descuento = num(b.descuento_global) ?? 0;
  const { total, igv } = totales(items, b.incluye_igv !== false, descuento);
  return emitirDocumento(
    cuenta,
    {
      tipo,
      serie,
      origen: `${saleId}|${tipo}`,
      saleId,
      cliente,
      items,
      moneda,
      total,
      igv,
      fecha: typeof b.fecha_emision === 'string' ? b.fecha_emision : ahoraPeru(),
      resultado: resultadoPorNombre(cliente.nombre.toUpperCase()),
    },
    estado,
  );
}

function generarGuia(cuenta: Cuenta, b: Body, estado: EstadoSandbox): Cpe {
  exigirListo(cuenta, '09');
  const errores: string[] = [];
  const destinatario = parte(b.destinatario, 'destinatario', errores);
  const envio = esObjeto(b.envio) ? b.envio : undefined;
  if (!envio) errores.push('Falta "envio".');
  else {
    if (typeof envio.codTraslado !== 'string') errores.push('Falta el motivo del traslado.');
    if (!/^\d{4}-\d\d-\d\d$/.test(String(envio.fecTraslado))) {
      errores.push('La fecha de traslado debe tener la forma aaaa-mm-dd.');
    }
    for (const k of ['partida', 'llegada']) {
      const p = envio[k];
      if (!esObjeto(p) || typeof p.direccion !== 'string' || p.direccion.trim() === '') {
        errores.push(`Falta la direccion de ${k}.`);
      }
    }
  }
  const items = lineas(b.items, false, errores);
  if (errores.length > 0) throw rechazo422('Datos de la guia no validos', errores);
  return emitirDocumento(
    cuenta,
    {
      tipo: '09',
      serie: 'T001',
      origen: `${typeof b.ref === 'string' ? b.ref : randomUUID()}|09`,
      saleId: null,
      cliente: destinatario,
      items,
      moneda: 'PEN',
      total: 0,
      igv: 0,
      fecha: ahoraPeru(),
      resultado: 'en_proceso',
    },
    estado,
  );
}

const TASAS: Record<string, Record<string, number>> = {
  retencion: { '01': 0.03, '02': 0.06 },
  percepcion: { '01': 0.02, '02': 0.01, '03': 0.005 },
};

function generarRetPerc(
  cuenta: Cuenta,
  b: Body,
  kind: 'retencion' | 'percepcion',
  estado: EstadoSandbox,
): Cpe {
  const tipo = kind === 'retencion' ? '20' : '40';
  exigirListo(cuenta, tipo);
  const errores: string[] = [];
  const claveParte = kind === 'retencion' ? 'proveedor' : 'cliente';
  const claveLista = kind === 'retencion' ? 'pagos' : 'cobros';
  const p = parte(b[claveParte], claveParte, errores);
  const tasa = TASAS[kind][String(b.regimen)];
  if (tasa === undefined) errores.push('Regimen no valido.');
  const detalles = Array.isArray(b.detalles) ? b.detalles.filter(esObjeto) : [];
  if (detalles.length === 0) errores.push('Falta el comprobante relacionado ("detalles").');
  let importe = 0;
  for (const d of detalles) {
    const lista = Array.isArray(d[claveLista]) ? (d[claveLista] as unknown[]).filter(esObjeto) : [];
    if (lista.length === 0) errores.push(`Falta "${claveLista}" en el comprobante relacionado.`);
    for (const x of lista) importe += num(x.importe) ?? 0;
  }
  if (errores.length > 0) throw rechazo422('Datos del comprobante no validos', errores);
  const total = round2(importe * (tasa ?? 0));
  return emitirDocumento(
    cuenta,
    {
      tipo,
      serie: kind === 'retencion' ? 'R001' : 'P001',
      origen: `${typeof b.ref === 'string' ? b.ref : randomUUID()}|${tipo}`,
      saleId: null,
      cliente: p,
      items: [{ descripcion: `Importe ${claveLista}`, cantidad: 1, precio: importe, tasa: 0 }],
      moneda: 'PEN',
      total,
      igv: 0,
      fecha: ahoraPeru(),
      resultado: resultadoPorNombre(p.nombre.toUpperCase()),
    },
    estado,
  );
}

function anular(cuenta: Cuenta, b: Body, estado: EstadoSandbox) {
  const doc = cuenta.documentos.find((d) => d.cpe.id === b.id);
  if (!doc) throw new Rechazo(404, { error: 'No existe el comprobante' });
  if (b.modo !== 'nota_credito') throw rechazo422('Solo se anula con nota de credito ("modo").');
  if (!['01', '03'].includes(doc.cpe.tipo_doc)) {
    throw rechazo422('Solo se anulan facturas y boletas.');
  }
  if (doc.cpe.anulacion) {
    throw rechazo422('El comprobante ya fue anulado', [
      `Nota de credito ${doc.cpe.anulacion.numero}`,
    ]);
  }
  const motivo = typeof b.motivo === 'string' ? b.motivo.trim() : '';
  if (motivo.length < 3) throw rechazo422('Indique el motivo de la anulacion.');
  exigirListo(cuenta, '07');
  const nota = emitirDocumento(
    cuenta,
    {
      tipo: '07',
      serie: SERIES_NOTA['07'][doc.cpe.tipo_doc],
      origen: `anular:${doc.cpe.id}|07`,
      saleId: null,
      cliente: doc.cliente,
      items: doc.items.map((l) => ({ ...l, tasa: 0 })),
      moneda: doc.moneda,
      total: doc.cpe.total,
      igv: doc.igv,
      fecha: ahoraPeru(),
      resultado: 'aceptado',
    },
    estado,
  );
  doc.cpe.anulacion = { numero: nota.numero };
  estado.guardar();
  return { nota_credito: nota, original: doc.cpe, demo: true };
}

function consultarGuia(cuenta: Cuenta, b: Body, estado: EstadoSandbox): Cpe {
  const doc = cuenta.documentos.find((d) => d.cpe.id === b.id && d.cpe.tipo_doc === '09');
  if (!doc) throw new Rechazo(404, { error: 'No existe la guia' });
  if (doc.cpe.estado === 'EN_PROCESO') {
    Object.assign(doc.cpe, {
      estado: 'ACEPTADO',
      aceptado: true,
      pendiente: false,
      mensaje: 'MODO DE PRUEBA: guia aceptada por el simulador, sin valor fiscal.',
    });
    estado.guardar();
  }
  return doc.cpe;
}

/** The word in the customer's (or recipient's) name that picks a failure path, if any. */
function nombreParte(b: Body): string {
  for (const k of ['cliente', 'destinatario', 'proveedor']) {
    const p = b[k];
    if (esObjeto(p) && typeof p.nombre === 'string') return p.nombre.toUpperCase();
  }
  return '';
}

const EMITEN = new Set(['emitir', 'generar_guia', 'generar_retencion', 'generar_percepcion']);

export async function rutasDocumentos(
  app: FastifyInstance,
  opts: OpcionesDocumentos,
): Promise<void> {
  const { estado } = opts;

  app.post(
    '/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['operacion'],
          properties: { operacion: { type: 'string' } },
        },
      },
    },
    async (req: FastifyRequest, reply: FastifyReply) => {
      const b = req.body as Body;
      const op = b.operacion as string;
      const cuenta = cuentaDe(req, estado);
      try {
        if (EMITEN.has(op)) {
          // The same request sent again (the app's offline queue) gets the same document.
          const tipo =
            op === 'emitir'
              ? b.tipo_doc
              : { generar_guia: '09', generar_retencion: '20', generar_percepcion: '40' }[op];
          const id = op === 'emitir' ? b.sale_id : b.ref;
          if (typeof id === 'string') {
            const previo = cuenta.documentos.find((d) => d.origen === `${id}|${String(tipo)}`);
            if (previo) return previo.cpe;
          }
          const nombre = nombreParte(b);
          if (nombre.includes('CORTAR')) {
            reply.hijack();
            req.raw.socket.destroy();
            return reply;
          }
          if (nombre.includes('ERROR500')) {
            return reply.code(500).type('text/plain').send('Internal Server Error (simulado)');
          }
          if (nombre.includes('RECHAZAR')) {
            return reply.code(422).send({
              errors: 'SUNAT rechazo el comprobante (simulacion)',
              detalles: [
                '2800 - El tipo de documento del receptor no esta permitido (simulado)',
                'MODO DE PRUEBA: rechazo provocado por la palabra RECHAZAR en el nombre',
              ],
            });
          }
          if (nombre.includes('LENTO')) {
            try {
              await esperar(opts.demoraMs, undefined, { signal: opts.cierre });
            } catch {
              reply.hijack();
              req.raw.socket.destroy();
              return reply;
            }
          }
        }
        switch (op) {
          case 'emitir':
            return emitir(cuenta, b, estado);
          case 'generar_guia':
            return generarGuia(cuenta, b, estado);
          case 'generar_retencion':
            return generarRetPerc(cuenta, b, 'retencion', estado);
          case 'generar_percepcion':
            return generarRetPerc(cuenta, b, 'percepcion', estado);
          case 'anular':
            return anular(cuenta, b, estado);
          case 'consultar': {
            const doc = cuenta.documentos.find(
              (d) => d.sale_id === b.sale_id && d.cpe.tipo_doc === b.tipo_doc,
            );
            if (!doc) throw new Rechazo(404, { error: 'No hay comprobante para esa venta' });
            return doc.cpe;
          }
          case 'consultar_guia':
            return consultarGuia(cuenta, b, estado);
          default:
            return reply.code(400).send({ error: `Operacion desconocida: "${op}"` });
        }
      } catch (e) {
        if (e instanceof Rechazo) return reply.code(e.status).send(e.body);
        throw e;
      }
    },
  );

  app.get('/comprobantes', async (req) => {
    const q = req.query as { limite?: string };
    const limite = Math.min(1000, Math.max(1, Number.parseInt(q.limite ?? '200', 10) || 200));
    return cuentaDe(req, estado)
      .documentos.slice()
      .reverse()
      .slice(0, limite)
      .map((d) => d.cpe);
  });

  app.get('/archivo', async (req, reply) => {
    const q = req.query as { id?: string; tipo?: string };
    const cuenta = cuentaDe(req, estado);
    const doc = cuenta.documentos.find((d) => d.cpe.id === q.id);
    if (!doc) return reply.code(404).send({ error: 'No existe el comprobante' });
    const base = `${cuenta.config.ruc}-${doc.cpe.tipo_doc}-${doc.cpe.numero}`;
    if (q.tipo === 'xml') {
      return reply
        .type('application/xml')
        .header('Content-Disposition', `attachment; filename="${base}.xml"`)
        .send(doc.xml);
    }
    if (q.tipo === 'cdr') {
      if (!doc.cpe.aceptado) {
        return reply.code(404).send({ error: 'El comprobante aun no tiene constancia (CDR)' });
      }
      const cdr = [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<!-- MODO DE PRUEBA: constancia simulada, no emitida por SUNAT -->',
        `<ConstanciaDemo numero="${escapar(doc.cpe.numero)}" codigo="0">`,
        `  <Descripcion>El comprobante ${escapar(doc.cpe.numero)} ha sido aceptado (simulacion)</Descripcion>`,
        `  <Hash>${escapar(doc.cpe.hash)}</Hash>`,
        '</ConstanciaDemo>',
        '',
      ].join('\n');
      return reply
        .type('application/zip')
        .header('Content-Disposition', `attachment; filename="R-${base}.zip"`)
        .send(Buffer.from(zipSync({ [`R-${base}.xml`]: Buffer.from(cdr, 'utf8') })));
    }
    return reply.code(400).send({ error: '"tipo" debe ser xml o cdr' });
  });
}
