/**
 * Issuing, voiding and querying documents (the "operacion" posted to the account's route),
 * the listing and the XML/CDR downloads. Nothing here reaches SUNAT: every document is
 * marked `demo` and its XML says it has no fiscal value.
 */
import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as esperar } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fechaPeru } from '../../src/core/peru';
import { zipSync } from 'fflate';
import {
  leerEmision,
  leerGuia,
  leerRetPerc,
  type Emitido,
  type Linea,
  type Parte,
} from './cuerpos';
import type { Cpe, Cuenta, Documento, EstadoSandbox } from './estado';
import { verificarConfig } from './reglas';
import { cuentaDe, esObjeto } from './sandbox_util';
import { fromCents, toCents } from '../../src/core/sale_amounts';
import { porMil } from './totales';

/**
 * The handlers registered below share this one state object and change its accounts in place, so a
 * change made by one request is seen by the next before it is written out.
 */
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
  /**
   * Not an Error: it carries no stack and is told apart by instanceof in the POST handler, which
   * turns it into a reply. Anything else thrown there goes on to Fastify as a real failure.
   */
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {}
}

const rechazo422 = (errors: string, detalles: string[] = []) =>
  new Rechazo(422, { errors, detalles });

/**
 * Numeric references work both in element text and inside quoted attributes, so one function
 * covers both: "A & B" becomes "A &#38; B".
 */
const escapar = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const ahoraPeru = (): string => fechaPeru(new Date());

interface Emision {
  tipo: string;
  serie: string;
  /**
   * Key that recognises a repeated request. For the issuing operations it must be built exactly as
   * the POST handler rebuilds it, id, bar, document type, or a resend would issue a second
   * document.
   */
  origen: string;
  saleId: string | null;
  cliente: Parte;
  items: Linea[];
  moneda: string;
  total: number;
  igv: number;
  /**
   * The first ten characters must be the day as YYYY-MM-DD, since the QR text and the listing's
   * date filter cut them out.
   */
  fecha: string;
  /** A note's modified document, by number. */
  afectado?: string;
  /** The document's outcome, chosen by the trigger words of the customer's name. */
  resultado: 'aceptado' | 'observado' | 'pendiente' | 'generado' | 'en_proceso';
}

/**
 * Takes the number, builds the XML and stores the document in one synchronous run, so two requests
 * cannot draw the same number. Callers must finish their validation first, because the number is
 * used up on the first lines.
 */
function emitirDocumento(cuenta: Cuenta, e: Emision, estado: EstadoSandbox): Cpe {
  // Counters run per series and start from nothing: a new series gives 1, and F001 with 11 used
  // gives F001-12.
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
        `  <Linea cantidad="${l.cantidad}" unidad="${escapar(l.unidad)}" precio="${l.precio}">${escapar(l.descripcion)}</Linea>`,
    ),
    `  <Igv>${e.igv.toFixed(2)}</Igv>`,
    `  <Total>${e.total.toFixed(2)}</Total>`,
    '</ComprobanteDemo>',
    '',
  ].join('\n');
  // Computed over the finished text, so the XML stored below has to be this same string, byte for
  // byte. The hash itself therefore goes in the QR and the CDR, not in the XML.
  const hash = createHash('sha256').update(xml).digest('base64');
  const r = e.resultado;
  // An observed document shares the state and the accepted flag of an accepted one and differs in
  // its message and observations. A "generado" one is neither accepted nor pending, so it has no
  // CDR to download.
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
  // Holds the same cpe object that is returned, not a copy: a later voiding or guide query edits
  // it in place and the listing shows the change. The lines are copied without their tax rate,
  // which is why anular has to supply one again.
  const doc: Documento = {
    cpe,
    origen: e.origen,
    ...(e.afectado === undefined ? {} : { afectado: e.afectado }),
    sale_id: e.saleId,
    creado: Date.now(),
    fecha: e.fecha,
    moneda: e.moneda,
    igv: e.igv,
    cliente: e.cliente,
    items: e.items.map((l) => ({
      descripcion: l.descripcion,
      cantidad: l.cantidad,
      unidad: l.unidad,
      precio: l.precio,
    })),
    xml,
  };
  // Appending keeps the list in order of issue, which the listing relies on when it reverses it to
  // show the newest first.
  cuenta.documentos.push(doc);
  estado.guardar();
  return cpe;
}

/**
 * Has to run before a number is taken. General configuration problems are reported together, each
 * with its remedy; after that a type is refused when its flag is exactly false, so a type absent
 * from the flags passes.
 */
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

/**
 * Expects upper case, as the callers pass it. The order decides when several words appear:
 * "OBSERVAR PENDIENTE" gives "observado".
 */
function resultadoPorNombre(nombre: string): Emision['resultado'] {
  if (nombre.includes('OBSERVAR')) return 'observado';
  if (nombre.includes('PENDIENTE')) return 'pendiente';
  if (nombre.includes('NOENVIAR')) return 'generado';
  return 'aceptado';
}

/**
 * Outer key is the note's own type, inner key the type of the document it modifies: a '07' note
 * against a '03' goes to BC01.
 */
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
  // The lookup passed in searches this account alone, so a note cannot refer to a document of
  // another account.
  const { venta, errores } = leerEmision(b, (numero) => emitido(cuenta, numero));
  if (errores.length > 0) throw rechazo422('Datos del comprobante no validos', errores);
  // A note takes its series from the document it modifies; the rest use the series configured for
  // their type.
  const serie = venta.afectado
    ? SERIES_NOTA[tipo][venta.afectado.tipo]
    : (cuenta.config.series[tipo] ?? '');
  return emitirDocumento(
    cuenta,
    {
      tipo,
      serie,
      origen: `${venta.saleId}|${tipo}`,
      saleId: venta.saleId,
      cliente: venta.cliente,
      items: venta.items,
      moneda: venta.moneda,
      total: venta.totales.total,
      igv: venta.totales.igv,
      fecha: venta.fecha ?? ahoraPeru(),
      afectado: venta.afectado?.numero,
      resultado: resultadoPorNombre(venta.cliente.nombre.toUpperCase()),
    },
    estado,
  );
}

/** A document of the account by its number, with the credit notes issued against it. */
function emitido(cuenta: Cuenta, numero: string): Emitido | undefined {
  const doc = cuenta.documentos.find((d) => d.cpe.numero === numero);
  if (!doc) return undefined;
  // Type '08' notes are left out of the credited sum, while the notes made by anular count because
  // they also set "afectado". Adding in cents avoids binary drift: 0.10 and 0.20 add up as 10 + 20
  // = 30 cents, where plain floats give 0.30000000000000004.
  const notas = cuenta.documentos.filter((d) => d.cpe.tipo_doc === '07' && d.afectado === numero);
  return {
    tipo: doc.cpe.tipo_doc,
    cliente: doc.cliente,
    total: doc.cpe.total,
    acreditado: fromCents(notas.reduce((s, d) => s + toCents(d.cpe.total), 0)),
  };
}

/**
 * A guide carries no amounts and starts in process whatever the recipient's name says;
 * consultarGuia later moves it to accepted.
 */
function generarGuia(cuenta: Cuenta, b: Body, estado: EstadoSandbox): Cpe {
  exigirListo(cuenta, '09');
  const { guia, errores } = leerGuia(b);
  if (errores.length > 0) throw rechazo422('Datos de la guia no validos', errores);
  return emitirDocumento(
    cuenta,
    {
      tipo: '09',
      serie: 'T001',
      origen: `${guia.ref}|09`,
      saleId: null,
      cliente: guia.destinatario,
      items: guia.items,
      moneda: 'PEN',
      total: 0,
      igv: 0,
      fecha: ahoraPeru(),
      resultado: 'en_proceso',
    },
    estado,
  );
}

/** Per-mille rate of each regime. */
const TASAS: Record<string, Record<string, number>> = {
  retencion: { '01': 30, '02': 60 },
  percepcion: { '01': 20, '02': 10, '03': 5 },
};

function generarRetPerc(
  cuenta: Cuenta,
  b: Body,
  kind: 'retencion' | 'percepcion',
  estado: EstadoSandbox,
): Cpe {
  const tipo = kind === 'retencion' ? '20' : '40';
  exigirListo(cuenta, tipo);
  const { doc, errores } = leerRetPerc(b, kind);
  if (errores.length > 0) throw rechazo422('Datos del comprobante no validos', errores);
  const lista = kind === 'retencion' ? 'pagos' : 'cobros';
  // The total is the amount withheld or collected, not the payment, which stays as the price of
  // the single line. A payment of 1000 under retention regime '01' has a rate of 30 per mille, so
  // the total is 30.
  return emitirDocumento(
    cuenta,
    {
      tipo,
      serie: kind === 'retencion' ? 'R001' : 'P001',
      origen: `${doc.ref}|${tipo}`,
      saleId: null,
      cliente: doc.parte,
      items: [
        {
          descripcion: `Importe ${lista}`,
          cantidad: 1,
          unidad: 'NIU',
          precio: doc.importe,
          tasa: 0,
        },
      ],
      moneda: 'PEN',
      total: porMil(doc.importe, TASAS[kind][doc.regimen]),
      igv: 0,
      fecha: ahoraPeru(),
      resultado: resultadoPorNombre(doc.parte.nombre.toUpperCase()),
    },
    estado,
  );
}

/**
 * Voids an invoice or receipt by issuing a credit note for its full total and then marking the
 * original. All the checks come before the note is issued, so a refusal uses up no number.
 */
function anular(cuenta: Cuenta, b: Body, estado: EstadoSandbox) {
  const doc = cuenta.documentos.find((d) => d.cpe.id === b.id);
  if (!doc) throw new Rechazo(404, { error: 'No existe el comprobante' });
  if (b.modo !== 'nota_credito') throw rechazo422('Solo se anula con nota de credito ("modo").');
  if (!['01', '03'].includes(doc.cpe.tipo_doc)) {
    throw rechazo422('Solo se anulan facturas y boletas.');
  }
  // This mark is what stops a second voiding. Since "anular" is not among the operations that
  // replay an earlier answer, a repeat gets a 422 naming the existing note.
  if (doc.cpe.anulacion) {
    throw rechazo422('El comprobante ya fue anulado', [
      `Nota de credito ${doc.cpe.anulacion.numero}`,
    ]);
  }
  // A missing or non-text reason counts as empty, and blanks at the ends do not count towards the
  // three characters.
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
      // Documents kept before units were stored sold by the piece.
      items: doc.items.map((l) => ({ unidad: 'NIU', ...l, tasa: 0 })),
      moneda: doc.moneda,
      total: doc.cpe.total,
      igv: doc.igv,
      fecha: ahoraPeru(),
      afectado: doc.cpe.numero,
      resultado: 'aceptado',
    },
    estado,
  );
  // The note was already saved by emitirDocumento; this second change, on the stored original,
  // needs its own save.
  doc.cpe.anulacion = { numero: nota.numero };
  estado.guardar();
  return { nota_credito: nota, original: doc.cpe, demo: true };
}

function consultarGuia(cuenta: Cuenta, b: Body, estado: EstadoSandbox): Cpe {
  const doc = cuenta.documentos.find((d) => d.cpe.id === b.id && d.cpe.tipo_doc === '09');
  if (!doc) throw new Rechazo(404, { error: 'No existe la guia' });
  // The first query completes the guide and saves it; later ones return it unchanged.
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
  // Reads the raw body before validation, hence the type checks. The first party with a text name
  // wins, even an empty one, and the others are not looked at.
  for (const k of ['cliente', 'destinatario', 'proveedor']) {
    const p = b[k];
    if (esObjeto(p) && typeof p.nombre === 'string') return p.nombre.toUpperCase();
  }
  return '';
}

function operar(op: string, cuenta: Cuenta, b: Body, estado: EstadoSandbox): unknown {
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
      throw new Rechazo(400, { error: `Operacion desconocida: "${op}"` });
  }
}

/**
 * Operations that replay an earlier document and obey the failure words. Voiding and queries skip
 * both.
 */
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
      // The casts hold because the route's schema has already required an object with a text
      // "operacion".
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
            // Only id and type are compared, so a resend with other contents still gets the first
            // document: sale "V7" with type '03' looks for "V7|03". Nothing is awaited between
            // this search and the issue, so two equal requests arriving together cannot both miss
            // it.
            const previo = cuenta.documentos.find((d) => d.origen === `${id}|${String(tipo)}`);
            if (previo) return previo.cpe;
          }
          // The failure words act before any work: no number is taken and nothing is stored, so
          // sending the same id again with a corrected name can still issue.
          const nombre = nombreParte(b);
          if (nombre.includes('CORTAR')) {
            // Hijacking tells Fastify not to answer; destroying the socket then makes the client
            // see a dropped connection instead of a status.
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
        }
        let respuesta: unknown;
        try {
          respuesta = operar(op, cuenta, b, estado);
        } catch (e) {
          // A refusal is held as a value so that the delay below applies to it too; other errors
          // leave at once.
          if (!(e instanceof Rechazo)) throw e;
          respuesta = e;
        }
        // The work is done at once and only the answer is late, as when a real service's
        // answer is lost on the way: asking again must not issue a second document.
        if (EMITEN.has(op) && nombreParte(b).includes('LENTO')) {
          try {
            // Closing the sandbox aborts the wait, which rejects and drops the connection. The
            // document stays issued, so a resend finds it.
            await esperar(opts.demoraMs, undefined, { signal: opts.cierre });
          } catch {
            reply.hijack();
            req.raw.socket.destroy();
            return reply;
          }
        }
        if (respuesta instanceof Rechazo) throw respuesta;
        return respuesta;
      } catch (e) {
        if (e instanceof Rechazo) return reply.code(e.status).send(e.body);
        throw e;
      }
    },
  );

  // Newest first. With `desde`/`hasta` (Peru dates, both included) only the documents issued
  // on those days, a page (`pagina`, from 1) at a time, each with what a sales register needs.
  app.get('/comprobantes', async (req) => {
    const q = req.query as { limite?: string; desde?: string; hasta?: string; pagina?: string };
    // Unreadable text and 0 fall back to 200; other values are held between 1 and 1000, so "-5"
    // gives 1 and "5000" gives 1000.
    const limite = Math.min(1000, Math.max(1, Number.parseInt(q.limite ?? '200', 10) || 200));
    const pagina = Math.max(1, Number.parseInt(q.pagina ?? '1', 10) || 1);
    // Dates in this form sort as text, so plain string comparison is enough for the range.
    const dia = (d: Documento) => d.fecha.slice(0, 10);
    // The filter makes a new array, so the in-place reverse leaves the account's own order alone.
    // Page 2 with a limit of 50 takes positions 50 to 99; a page past the end is empty.
    return cuentaDe(req, estado)
      .documentos.filter((d) => (!q.desde || dia(d) >= q.desde) && (!q.hasta || dia(d) <= q.hasta))
      .reverse()
      .slice((pagina - 1) * limite, pagina * limite)
      .map((d) => ({
        ...d.cpe,
        fecha: d.fecha,
        sale_id: d.sale_id,
        cliente: d.cliente,
        moneda: d.moneda,
        igv: d.igv,
        ...(d.afectado === undefined ? {} : { afectado: d.afectado }),
      }));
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
      // A guide gets its CDR after consultar_guia has moved it to accepted; before that the answer
      // is 404.
      if (!doc.cpe.aceptado) {
        return reply.code(404).send({ error: 'El comprobante aun no tiene constancia (CDR)' });
      }
      // Built anew on each download from the stored number and hash, not kept with the document.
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
