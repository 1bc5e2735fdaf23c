/**
 * What the sandbox remembers per account: the invoicing configuration (secrets only as
 * "tiene_..." flags: the sandbox never keeps a password, a client secret or certificate bytes)
 * and the documents issued. Kept in memory, and in DATA_DIR/sandbox.json when a folder is given.
 */
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, keepPrivate } from '../private_files';

export interface ConfigCuenta {
  habilitado: boolean;
  ambiente: string;
  ruc: string;
  razon_social: string;
  nombre_comercial: string;
  direccion: Record<string, string>;
  usuario_sol: string;
  tiene_clave_sol: boolean;
  gre_client_id: string;
  tiene_gre_secret: boolean;
  series: Record<string, string>;
  /** Expiry of the uploaded certificate (ISO date-time); null = no certificate. */
  certificado_vence: string | null;
  certificado_sujeto: string;
}

/** The thirteen keys of a document as the app reads them. */
export interface Cpe {
  id: string;
  tipo_doc: string;
  numero: string;
  estado: string;
  hash: string;
  qr: string;
  mensaje: string | null;
  observaciones: string[];
  total: number;
  demo: boolean;
  aceptado: boolean;
  pendiente: boolean;
  anulacion: { numero: string } | null;
}

export interface Documento {
  cpe: Cpe;
  /** Identity of the request that issued it: `sale_id` (or `ref`) with `tipo_doc`. */
  origen: string;
  /** A note's modified document, by number ("F001-12"). */
  afectado?: string;
  sale_id: string | null;
  creado: number;
  fecha: string;
  moneda: string;
  igv: number;
  cliente: { tipoDoc: string; numDoc: string; nombre: string };
  items: { descripcion: string; cantidad: number; unidad?: string; precio: number }[];
  xml: string;
}

export interface Cuenta {
  config: ConfigCuenta;
  documentos: Documento[];
  /** Last number used per series. */
  contadores: Record<string, number>;
}

export function cuentaNueva(): Cuenta {
  return {
    config: {
      habilitado: false,
      ambiente: 'demo',
      ruc: '',
      razon_social: '',
      nombre_comercial: '',
      direccion: {},
      usuario_sol: '',
      tiene_clave_sol: false,
      gre_client_id: '',
      tiene_gre_secret: false,
      series: {},
      certificado_vence: null,
      certificado_sujeto: '',
    },
    documentos: [],
    contadores: {},
  };
}

export class EstadoSandbox {
  private readonly cuentas = new Map<string, Cuenta>();
  private readonly archivo: string | undefined;

  constructor(dataDir?: string) {
    if (!dataDir) return;
    ensurePrivateDir(dataDir);
    this.archivo = join(dataDir, 'sandbox.json');
    keepPrivate(this.archivo);
    if (existsSync(this.archivo)) {
      const saved = JSON.parse(readFileSync(this.archivo, 'utf8')) as {
        cuentas?: Record<string, Cuenta>;
      };
      for (const [id, c] of Object.entries(saved.cuentas ?? {})) {
        const base = cuentaNueva();
        this.cuentas.set(id, {
          config: { ...base.config, ...c.config },
          documentos: c.documentos ?? [],
          contadores: c.contadores ?? {},
        });
      }
    }
  }

  cuenta(id: string): Cuenta {
    let c = this.cuentas.get(id);
    if (!c) {
      c = cuentaNueva();
      this.cuentas.set(id, c);
    }
    return c;
  }

  /** Writes the whole state after a change (a new file renamed over the old one). */
  guardar(): void {
    if (!this.archivo) return;
    const tmp = `${this.archivo}.tmp`;
    writeFileSync(tmp, JSON.stringify({ version: 1, cuentas: Object.fromEntries(this.cuentas) }), {
      mode: 0o600,
    });
    // The mode above applies to a new file only; a copy left by an interrupted write keeps its own.
    chmodSync(tmp, 0o600);
    renameSync(tmp, this.archivo);
  }
}
