/**
 * Opens an uploaded PKCS#12 file in a worker thread with a time limit. The file names its own
 * key-derivation counts, so a crafted one keeps OpenSSL busy for minutes: in a worker it blocks
 * no other request, and past the limit the upload is refused. Terminating the worker cannot
 * interrupt OpenSSL, so such a thread runs on until OpenSSL gives up; it is unreferenced so it
 * never holds the process open.
 */
import { Worker } from 'node:worker_threads';

export interface Certificado {
  vence: string;
  sujeto: string;
}

export const PKCS12_TIMEOUT_MS = 10_000;

/** The file could not be opened in time. */
export class Pkcs12Demorado extends Error {}

// Plain JavaScript for an `eval` worker.
const OPEN = `
const { workerData, parentPort } = require('node:worker_threads');
const { createSecureContext } = require('node:tls');
const { X509Certificate } = require('node:crypto');
let out = null;
try {
  const ctx = createSecureContext({ pfx: Buffer.from(workerData.pfx), passphrase: workerData.clave });
  const der = ctx.context.getCertificate && ctx.context.getCertificate();
  if (der) {
    const x = new X509Certificate(der);
    out = { vence: new Date(x.validTo).toISOString(), sujeto: x.subject };
  }
} catch {}
parentPort.postMessage(out);
`;

/**
 * The certificate's expiry and subject; fails when the bytes are not a PKCS#12 file holding a
 * certificate, the password is wrong, or opening takes longer than `timeoutMs`.
 */
export function abrirPkcs12(
  pfx: Buffer,
  clave: string,
  timeoutMs = PKCS12_TIMEOUT_MS,
): Promise<Certificado> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(OPEN, { eval: true, workerData: { pfx, clave } });
    const timer = setTimeout(() => {
      worker.unref();
      void worker.terminate();
      reject(new Pkcs12Demorado());
    }, timeoutMs);
    const end = (settle: () => void) => {
      clearTimeout(timer);
      settle();
    };
    worker.once('message', (cert: Certificado | null) => {
      end(() =>
        cert
          ? resolve(cert)
          : reject(new Error('El archivo no es un certificado o la clave no es la correcta.')),
      );
      void worker.terminate();
    });
    worker.once('error', (e) => end(() => reject(e)));
    worker.once('exit', () => end(() => reject(new Error('No se pudo abrir el archivo.'))));
  });
}
