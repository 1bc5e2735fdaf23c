/*
 * Drives the app's real invoicing client against a running sandbox, from first configuration to
 * issuing, voiding, queueing and downloading, and then checks certificate upload and the state
 * kept on disk. In the first group every test gets a new server and a new client environment
 * through shared variables, so numbering starts at 1 each time; the later groups start and close
 * servers of their own. Tests that upload a certificate need openssl to make one and are skipped,
 * or cut short, without it. The byte helpers near the end rebuild a certificate file that is very
 * slow to open.
 */
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, setConfig } from '../../src/core/config';
import { tempDir } from '../../src/data/db/test_support';
import { Company } from '../../src/data/models/company';
import { Customer } from '../../src/data/models/customer';
import { Sale } from '../../src/data/models/sale';
import { SaleItem } from '../../src/data/models/sale_item';
import { ConsultaDoc } from '../../src/services/consulta_doc';
import {
  FacturacionEncolada,
  FacturacionException,
  FacturacionService as F,
} from '../../src/services/facturacion';
import { prepararFact, type FactTestEnv } from '../../src/services/facturacion/test_support';
import { hoyPeru } from './cuerpos';
import { startSandbox, type Sandbox } from './sandbox';
import {
  DATOS_CUENTA,
  crearPfx,
  dejarListo as dejarListoCon,
  puertoCerrado,
  tieneOpenssl,
} from './test_support';

const TOKEN = 'tok-prueba-sandbox';
const CLAVE_PFX = 'clave-pfx-123';

/**
 * Evaluated at load because it.skipIf needs the answer while tests are being collected, before any
 * hook runs.
 */
const OPENSSL = tieneOpenssl();

let sb: Sandbox;
let env: FactTestEnv;
/**
 * Stays undefined without openssl. Tests that use it are skipped in that case or check it first.
 */
let pfx: Buffer | undefined;
/**
 * Counts across all tests, so each sale has its own id and is not taken for a repeat of another.
 */
let ventas = 0;

/**
 * The sale's own totals are left at 0 on purpose: the document is expected to total 5, which can
 * only come from the line, 2 × 2.50.
 */
function venta(
  items = [{ productName: 'Gaseosa 500ml', barcode: '775', quantity: 2, unitPrice: 2.5 }],
) {
  return new Sale({
    id: `venta-${++ventas}`,
    companyId: 'c1',
    userId: 'u1',
    userName: 'ana',
    series: 'NV01',
    number: ventas,
    date: new Date(),
    subtotal: 0,
    tax: 0,
    total: 0,
    paymentMethod: 'Efectivo',
    amountPaid: 0,
    items: items.map((i) => new SaleItem(i)),
  });
}

/**
 * The name matters: words such as LENTO or CORTAR in it make the sandbox misbehave, so ordinary
 * tests should use neutral names.
 */
const cliente = (name: string, docType = 'DNI', docNumber = '45678912') =>
  new Customer({ id: 'k', companyId: 'c1', name, docType, docNumber });

/** Configures and enables the account; the certificate needs openssl. */
const dejarListo = () => dejarListoCon(env.company, pfx, CLAVE_PFX);

beforeAll(async () => {
  if (OPENSSL) pfx = crearPfx(tempDir('vornel-pfx-'), CLAVE_PFX).bytes;
});

describe('invoicing client against the sandbox', () => {
  beforeEach(async () => {
    // With this delay the slow customer's sale ends up in the queue, unlike the 200 ms of
    // rechazos.test.ts, where the late answer is waited for.
    sb = await startSandbox({ tokens: [TOKEN], demoraMs: 5000 });
    env = await prepararFact(1500);
    await env.conectar(sb.route, sb.token);
    // Sends the public document lookup to the sandbox as well, so no test depends on an outside
    // service.
    setConfig({ consultaUrl: sb.url });
    // Vitest runs a function returned from beforeEach as the clean-up after each test. The
    // configuration is global, so it has to be put back or it would point later tests at a closed
    // server.
    return async () => {
      setConfig(DEFAULT_CONFIG);
      await sb.close();
    };
  });

  it.skipIf(!OPENSSL)(
    'configure, upload a certificate, enable, issue, list, void with a credit note, download',
    async () => {
      const antes = await F.verificar(env.company);
      expect(antes.listo).toBe(false);
      // No certificate problem is listed although none was uploaded, because an account in test
      // mode signs with the sandbox's own.
      expect(antes.problemas.map((p) => p.codigo)).toEqual([
        'SIN_RUC',
        'SIN_RAZON_SOCIAL',
        'SIN_SERIES',
        'NO_HABILITADO',
      ]);

      const cfg = await F.guardarConfig(env.company, DATOS_CUENTA);
      expect(cfg).toMatchObject({ configurado: true, tieneClaveSol: true, tieneGreSecret: true });
      // The rejection is turned into a value so that both its class and its status can be checked.
      // If the wrong password were accepted, the value would be a plain result and the next line
      // would fail.
      const bad = await F.subirCertificado(env.company, pfx!, 'otra').catch((e: unknown) => e);
      expect(bad).toBeInstanceOf(FacturacionException);
      expect((bad as FacturacionException).status).toBe(422);
      const conCert = await F.subirCertificado(env.company, pfx!, CLAVE_PFX);
      expect(conCert.tieneCertificado).toBe(true);
      // Days are rounded down, so a certificate with 29.9 days left already reads 29.
      expect(conCert.certificado?.diasParaVencer).toBeGreaterThanOrEqual(29);
      expect((await F.verificar(env.company)).problemas.map((p) => p.codigo)).toEqual([
        'NO_HABILITADO',
      ]);
      expect((await F.guardarConfig(env.company, { habilitado: true })).habilitado).toBe(true);
      const listo = await F.verificar(env.company);
      // Being ready does not mean that every type is available: 31 is refused by the sandbox for
      // any account.
      expect([listo.listo, listo.puedeEmitir('03'), listo.puedeEmitir('31')]).toEqual([
        true,
        true,
        false,
      ]);

      const v1 = venta();
      const b1 = await F.emitirVenta(env.company, v1, '03', cliente('Juan Perez'));
      expect(b1).toMatchObject({ numero: 'B001-1', demo: true, aceptado: true, total: 5 });
      const b2 = await F.emitirVenta(env.company, venta(), '03');
      expect(b2.numero).toBe('B001-2');
      // The same sale sent again (e.g. from the queue) gets the same document.
      expect((await F.emitirVenta(env.company, v1, '03')).numero).toBe('B001-1');

      const lista = await F.listar(env.company);
      // Newest first, and just two entries, so sending the first sale again added no document.
      expect(lista.map((d) => d.numero)).toEqual(['B001-2', 'B001-1']);

      const nota = await F.anular(env.company, v1.id, b1, 'Devolucion del cliente');
      expect([nota.tipoDoc, nota.numero, nota.demo]).toEqual(['07', 'BC01-1', true]);
      expect((await F.cacheDeVenta(v1.id))?.anulacion?.numero).toBe('BC01-1');
      // A sale can be voided once; the second attempt is refused and does not create another
      // credit note.
      await expect(F.anular(env.company, v1.id, b1, 'otra vez')).rejects.toMatchObject({
        status: 422,
      });

      const xml = new TextDecoder().decode(await F.descargar(env.company, b1.id, 'xml'));
      expect(xml).toContain('B001-1');
      expect(xml).toContain('MODO DE PRUEBA');
      const cdr = await F.descargar(env.company, b1.id, 'cdr');
      // The cdr comes as a zip. Its first entry is checked by name and by content, since an empty
      // file with the right name would pass the first check alone.
      const [entry] = Object.entries(unzipSync(cdr));
      expect(entry[0]).toMatch(/^R-.*B001-1\.xml$/);
      expect(new TextDecoder().decode(entry[1])).toContain('B001-1');
      await expect(F.descargar(env.company, 'no-existe', 'xml')).rejects.toMatchObject({
        message: 'No se pudo descargar el archivo (404)',
      });

      // The service never hands a secret back.
      const raw = await fetch(`${sb.route}/config`, {
        headers: { Authorization: `Token token="${TOKEN}"` },
      }).then((r) => r.text());
      // Searches the raw answer text, so a secret would be found under whatever key it was
      // returned.
      for (const s of ['clave-sol-secreta', 'secreto-gre', CLAVE_PFX]) expect(raw).not.toContain(s);
    },
  );

  it('test mode needs no certificate: connecting stores the company data, and it issues', async () => {
    const company = new Company({
      id: env.company.id,
      name: 'Bodega Demo',
      ruc: '20601234565',
      address: 'Jr. Puno 5',
    });
    // Fills the account from the company's data and supplies default series. tieneCertificado is
    // true here thanks to the test certificate, which dePrueba marks as such.
    const cfg = await F.prepararModoPrueba(company);
    expect(cfg).toMatchObject({
      ruc: '20601234565',
      razonSocial: 'Bodega Demo',
      direccion: { direccion: 'Jr. Puno 5' },
      series: { '03': 'B001', '01': 'F001' },
      tieneCertificado: true,
      certificado: { dePrueba: true },
    });
    const v = await F.verificar(company);
    expect(v.problemas.map((p) => p.codigo)).toEqual(['NO_HABILITADO']);
    expect(v.avisos.map((p) => p.codigo)).toContain('CERTIFICADO_DE_PRUEBA');
    await F.guardarConfig(company, { habilitado: true });
    expect((await F.emitirVenta(company, venta(), '03')).numero).toBe('B001-1');

    // What the account holds is the user's: connecting again replaces nothing.
    await F.guardarConfig(company, { razon_social: 'BODEGA DEMO E.I.R.L.' });
    expect((await F.prepararModoPrueba(company)).razonSocial).toBe('BODEGA DEMO E.I.R.L.');
    // Production signs with the business's own certificate only.
    await F.guardarConfig(company, { ambiente: 'produccion' });
    // Leaving demo ends the use of the test certificate, and the account has none of its own. The
    // same change produces both problems below: the missing certificate and the sandbox's refusal
    // to act as a production service.
    expect((await F.config(company)).tieneCertificado).toBe(false);
    expect((await F.verificar(company)).problemas.map((p) => p.codigo)).toEqual([
      'SIN_CERTIFICADO',
      'SOLO_PRUEBA',
    ]);
  });

  it('refuses a certificate that is not a PKCS#12 file', async () => {
    // Text that is no certificate and a file of zero bytes must give the same clear refusal, not a
    // server error.
    for (const bytes of [new TextEncoder().encode('hola'), new Uint8Array()]) {
      const e = await F.subirCertificado(env.company, bytes, 'x').catch((x: unknown) => x);
      expect(e).toMatchObject({ status: 422, message: 'No se pudo abrir el certificado' });
    }
    // Nothing of its own was stored: the account still signs with the test certificate.
    expect((await F.config(env.company)).certificado).toEqual({ dePrueba: true });
  });

  it('refuses a wrong token and a missing header', async () => {
    await env.conectar(sb.route, 'otro-token');
    // The client reports a bad token as a problem in the reading and does not throw, so the
    // settings screen can show it like any other.
    expect((await F.verificar(env.company)).problemas[0].codigo).toBe('TOKEN_INVALIDO');
    expect((await fetch(`${sb.route}/config`)).status).toBe(401);
    // The bare token is refused too: the header has to have the form Token token="…".
    expect((await fetch(`${sb.route}/config`, { headers: { Authorization: TOKEN } })).status).toBe(
      401,
    );
  });

  it('refuses to issue until ready, and a factura without a valid RUC', async () => {
    const e = await F.emitirVenta(env.company, venta(), '03').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FacturacionException);
    expect((e as FacturacionException).details.length).toBeGreaterThan(0);
    // The refusal above needs no certificate and runs everywhere; what follows uploads one, so it
    // stops here without openssl.
    if (!pfx) return;
    await dejarListo();
    const f = await F.emitirVenta(env.company, venta(), '01', cliente('Ana')).catch(
      (x: unknown) => x,
    );
    expect(f).toMatchObject({ status: 422 });
    expect((f as FacturacionException).details).toContain(
      'La factura requiere un cliente con RUC valido.',
    );
    // The name is empty and the factura still goes through, so it is the RUC that decides here.
    const ok = await F.emitirVenta(env.company, venta(), '01', cliente('', 'RUC', '20601234565'));
    expect(ok.numero).toBe('F001-1');
  });

  // The account has not been enabled in this test, and the 500 and the two queued sales still
  // occur, so the trigger words act before the readiness rules do.
  it('trigger words reach the failure paths', async () => {
    const rechazo = await F.emitirVenta(env.company, venta(), '03', cliente('Rechazar')).catch(
      (x: unknown) => x,
    );
    expect(rechazo).toMatchObject({ status: 422 });
    expect(String(rechazo)).toContain('\n- ');
    const e500 = await F.emitirVenta(env.company, venta(), '03', cliente('error500')).catch(
      (x: unknown) => x,
    );
    expect(e500).toMatchObject({ status: 500, message: 'Error 500', details: [] });
    // With no answer in time, or a cut connection, the client can't know whether the document was
    // issued. It queues the sale to send it again under the same id.
    for (const nombre of ['LENTO', 'CORTAR']) {
      await expect(
        F.emitirVenta(env.company, venta(), '03', cliente(nombre)),
      ).rejects.toBeInstanceOf(FacturacionEncolada);
    }
    // Exactly two: the 422 and the 500 were real answers, so those sales are reported as errors
    // and not queued.
    expect(await F.pendientesEnCola(env.company)).toBe(2);
  });

  it.skipIf(!OPENSSL)(
    'a sale queued while offline is issued once the service is back',
    async () => {
      await dejarListo();
      // A port where nobody listens, so the connection is refused at once and stands for a service
      // that is down.
      const cerrado = await puertoCerrado();
      await env.conectar(`http://127.0.0.1:${cerrado}/api/v1/demo`, sb.token);
      const v = venta();
      await expect(F.emitirVenta(env.company, v, '03')).rejects.toBeInstanceOf(FacturacionEncolada);
      // The result is the number of sales issued in this pass. The failed one stays in the queue,
      // as the next pass shows.
      expect(await F.procesarCola(env.company)).toBe(0);

      await env.conectar(sb.route, sb.token);
      expect(await F.procesarCola(env.company)).toBe(1);
      expect(await F.pendientesEnCola(env.company)).toBe(0);
      // Issuing from the queue also updates the stored state of the sale, so the app sees the
      // number without asking the service.
      expect((await F.cacheDeVenta(v.id))?.numero).toBe('B001-1');
    },
  );

  it.skipIf(!OPENSSL)('guides go "EN_PROCESO", then accepted when queried', async () => {
    await dejarListo();
    const guia = await F.emitirGuia(env.company, {
      ref: 'g-1',
      tipo_doc: '09',
      observacion: null,
      destinatario: { tipoDoc: '6', numDoc: '20601234565', nombre: 'COMERCIAL ANDINA' },
      envio: {
        codTraslado: '01',
        modTraslado: '01',
        pesoTotal: 3,
        fecTraslado: hoyPeru(),
        partida: { ubigeo: '150101', direccion: 'Av. 1' },
        llegada: { ubigeo: '080101', direccion: 'Jr. 2' },
        transportista: { tipoDoc: '6', numDoc: '20123456786', nombre: 'TRANSPORTES', nroMtc: '' },
      },
      items: [{ descripcion: 'Cajas', cantidad: 2, unidad: 'NIU' }],
    });
    // A guide gets its number at once but is not accepted yet; the acceptance appears when it is
    // queried.
    expect([guia.numero, guia.estado, guia.aceptado]).toEqual(['T001-1', 'EN_PROCESO', false]);
    const luego = await F.consultarGuia(env.company, guia.id);
    expect([luego.estado, luego.aceptado]).toEqual(['ACEPTADO', true]);
    const bad = await F.emitirGuia(env.company, { ref: 'g-2', destinatario: {} }).catch(
      (x: unknown) => x,
    );
    expect(bad).toMatchObject({ status: 422 });
  });

  it('looks up DNI and RUC through the account first and the public service second', async () => {
    const ruc = await ConsultaDoc.ruc(env.company, '20555666773');
    expect(ruc.encontrado).toBe(true);
    expect(ruc.advertencia).toBe('El RUC figura como BAJA DE OFICIO / NO HALLADO en SUNAT');
    expect((await ConsultaDoc.dni(env.company, '88888888')).nombre).toBe('ROSA LUZ HUAMAN TORRES');
    expect(await ConsultaDoc.dni(env.company, '99999999')).toMatchObject({
      encontrado: false,
      temporal: false,
      motivo: 'No se encontro el documento',
    });
    // Without an account the lookup falls back to the public service. The same unknown DNI, a firm
    // no from the account before, is now marked temporal, so the caller may try again later.
    await env.conectar('', '');
    expect(await ConsultaDoc.dni(env.company, '99999999')).toMatchObject({ temporal: true });
    expect((await ConsultaDoc.dni(env.company, '41234567')).nombre).toBe(
      'MARIA ELENA QUISPE MAMANI',
    );
  });

  it('answers CORS preflights from local origins only', async () => {
    const pre = (origin: string) =>
      fetch(`${sb.route}/config`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const ok = await pre('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // A foreign origin gets no allow header at all, which is what makes a browser block the call.
    expect((await pre('http://ejemplo.invalid')).headers.get('access-control-allow-origin')).toBe(
      null,
    );
  });
});

/** One DER element: where its contents start and end. */
function der(buf: Buffer, at: number): { body: Buffer; end: number } {
  let len = buf[at + 1];
  let head = 2;
  // With the high bit set, the low seven bits say how many length bytes follow. For 82 01 2C, n is
  // 2, the length is 300 and the contents start 4 bytes after the tag.
  if (len & 0x80) {
    const n = len & 0x7f;
    len = buf.readUIntBE(at + 2, n);
    head += n;
  }
  // body is a view of the same memory, not a copy. end is a position in buf, so it can be passed
  // as the start of the next element there, but not inside body.
  return { body: buf.subarray(at + head, at + head + len), end: at + head + len };
}

function derOf(tag: number, body: Buffer): Buffer {
  const n = body.length;
  // Writes the shortest form: 100 bytes as 64, 200 as 81 C8, 300 as 82 01 2C. Two length bytes are
  // the most it handles, so contents must stay below 65,536 bytes.
  const len = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...len]), body]);
}

/** The same file with the MAC's key-derivation count set to `count` (the MAC no longer matches). */
function conIteraciones(pfx: Buffer, count: number): Buffer {
  // The outer sequence holds the version, the signed contents and the MAC data, in that order, so
  // each element is found from the end of the one before.
  const outer = der(pfx, 0).body;
  const version = der(outer, 0);
  const authSafe = der(outer, version.end);
  const macData = der(outer, authSafe.end).body;
  // The salt is the second element of the MAC data. Everything up to its end is kept as it was,
  // and the count that follows is replaced.
  const salt = der(macData, der(macData, 0).end);
  const n = Buffer.alloc(4);
  // Written as a signed DER integer of four bytes, so count must not exceed 0x7fffffff or it would
  // read as negative.
  n.writeUInt32BE(count);
  const mac = derOf(0x30, Buffer.concat([macData.subarray(0, salt.end), derOf(0x02, n)]));
  // Both enclosing sequences are built again and not patched in place, because the new count may
  // change their lengths.
  return derOf(0x30, Buffer.concat([outer.subarray(0, authSafe.end), mac]));
}

describe('certificate upload', () => {
  it.skipIf(!OPENSSL)(
    'opens a file that would take minutes outside the server, which keeps answering',
    async () => {
      // The time allowed for opening a certificate is cut to half a second, so the test sees the
      // limit reached without a long wait.
      const s = await startSandbox({ tokens: [TOKEN], pkcs12TimeoutMs: 500 });
      try {
        // Not awaited, so the health check below is asked while the file is still being opened. If
        // opening it blocked the server, that answer would have to wait for over two thousand
        // million rounds.
        const subida = fetch(`${s.route}/certificado`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Token token="${TOKEN}"` },
          body: JSON.stringify({
            pfx_base64: conIteraciones(pfx!, 0x7fffffff).toString('base64'),
            clave: CLAVE_PFX,
          }),
        });
        expect((await fetch(`${s.url}/health`)).status).toBe(200);
        const res = await subida;
        expect(res.status).toBe(422);
        expect((await res.json()).detalles).toEqual([
          'El certificado tarda demasiado en abrirse; revise que sea el archivo correcto.',
        ]);
      } finally {
        await s.close();
      }
    },
  );
});

describe('sandbox state on disk', () => {
  it.skipIf(!OPENSSL)('survives a restart and never holds a secret', async () => {
    const dataDir = tempDir('vornel-sandbox-');
    // The token is passed explicitly on both starts. It is not written to disk, as the check below
    // confirms, so it can't be recovered from the directory.
    let s = await startSandbox({ tokens: [TOKEN], dataDir });
    try {
      env = await prepararFact(1500);
      await env.conectar(s.route, TOKEN);
      await dejarListo();
      await F.emitirVenta(env.company, venta(), '03');
    } finally {
      await s.close();
    }
    // Read after closing the server, and as plain text, so a secret is found wherever in the file
    // it might be.
    const saved = readFileSync(join(dataDir, 'sandbox.json'), 'utf8');
    for (const secret of ['clave-sol-secreta', 'secreto-gre', CLAVE_PFX, TOKEN]) {
      expect(saved).not.toContain(secret);
    }
    s = await startSandbox({ tokens: [TOKEN], dataDir });
    try {
      await env.conectar(s.route, TOKEN);
      expect((await F.verificar(env.company)).listo).toBe(true);
      // Number 2 shows that the counter was kept. Starting again at 1 would repeat the number of a
      // document already issued.
      expect((await F.emitirVenta(env.company, venta(), '03')).numero).toBe('B001-2');
    } finally {
      await s.close();
    }
  });

  it('generates a token when none is given', async () => {
    const s = await startSandbox();
    try {
      // 48 hexadecimal digits are 24 bytes. The request below proves that this token is the one
      // the server accepts, and not just well formed.
      expect(s.token).toMatch(/^[0-9a-f]{48}$/);
      expect(s.route).toBe(`${s.url}/api/v1/demo`);
      const r = await fetch(`${s.route}/verificar`, {
        headers: { Authorization: `Token token="${s.token}"` },
      });
      expect(r.status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
