/** Test support for the sandbox: a signing certificate made with the openssl command line. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
