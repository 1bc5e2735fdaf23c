/**
 * Test support for the sandbox: a signing certificate made with the openssl command line, an
 * account made ready to issue, and an address where nothing answers.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { FacturacionService as F, type EmpresaFact } from '../../src/services/facturacion';

export function tieneOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A PKCS#12 file valid for `dias` days, protected by `clave`, written to dir/cert.p12. */
export function crearPfx(dir: string, clave: string, dias = 30): { ruta: string; bytes: Buffer } {
  const [key, crt, p12] = ['k.pem', 'c.pem', 'cert.p12'].map((f) => join(dir, f));
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  run([
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    key,
    '-out',
    crt,
    '-days',
    String(dias),
    '-subj',
    '/CN=EMPRESA_DEMO_20123456786',
  ]);
  run(['pkcs12', '-export', '-in', crt, '-inkey', key, '-out', p12, '-passout', `pass:${clave}`]);
  return { ruta: p12, bytes: readFileSync(p12) };
}

/** The settings of an account that may issue boletas (B001) and facturas (F001). */
export const DATOS_CUENTA = {
  ambiente: 'demo',
  ruc: '20123456786',
  razon_social: 'EMPRESA DEMO S.A.C.',
  nombre_comercial: '',
  direccion: { direccion: 'AV. LOS OLIVOS 123', ubigeo: '150101' },
  usuario_sol: 'MODDATOS',
  clave_sol: 'clave-sol-secreta',
  gre_client_id: 'cli-1',
  gre_client_secret: 'secreto-gre',
  series: { '03': 'B001', '01': 'F001' },
};

/** Configures and enables the company's account; without a certificate it signs with the test one. */
export async function dejarListo(
  company: EmpresaFact,
  pfx: Buffer | undefined,
  clave: string,
): Promise<void> {
  await F.guardarConfig(company, DATOS_CUENTA);
  if (pfx) await F.subirCertificado(company, pfx, clave);
  await F.guardarConfig(company, { habilitado: true });
}

/** A port on 127.0.0.1 where nothing listens (an unreachable service). */
export async function puertoCerrado(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address() as { port: number };
  await new Promise((ok) => srv.close(ok));
  return port;
}
