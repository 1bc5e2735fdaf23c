/**
 * DNI/RUC lookups: the invoicing service's own (`/consulta/...`, with the token) and the public
 * lookup service (`/v1/dni`, `/v1/ruc`, no credentials). A few made-up records only.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Data a record lacks is an empty string, not a missing key, so the replies keep their shape.
 */
interface Registro {
  nombre: string;
  direccion: string;
  estado: string;
  condicion: string;
  ubigeo: string;
  departamento: string;
  provincia: string;
  distrito: string;
}

/**
 * Shared pieces spread into the records below; a record elsewhere writes its own location fields
 * instead.
 */
const LIMA = { ubigeo: '150101', departamento: 'LIMA', provincia: 'LIMA', distrito: 'LIMA' };
const SIN_DIRECCION = { direccion: '', ubigeo: '', departamento: '', provincia: '', distrito: '' };
/**
 * The one pair of values that brings no warning in the RUC lookup of rutasConsultaPropia.
 */
const ACTIVO = { estado: 'ACTIVO', condicion: 'HABIDO' };

/** Every RUC here has a correct check digit. */
export const REGISTROS: Record<'dni' | 'ruc', Record<string, Registro>> = {
  ruc: {
    '20123456786': {
      nombre: 'EMPRESA DEMO S.A.C.',
      direccion: 'AV. LOS OLIVOS 123',
      ...ACTIVO,
      ...LIMA,
    },
    '20601234565': {
      nombre: 'COMERCIAL ANDINA DEMO E.I.R.L.',
      direccion: 'JR. LOS INCAS 456',
      ...ACTIVO,
      ubigeo: '080101',
      departamento: 'CUSCO',
      provincia: 'CUSCO',
      distrito: 'CUSCO',
    },
    '10456789124': {
      nombre: 'PEREZ GOMEZ JUAN CARLOS',
      direccion: 'CAL. LAS FLORES 789',
      ...ACTIVO,
      ...LIMA,
    },
    '20555666773': {
      nombre: 'DISTRIBUIDORA NORTE DEMO S.A.',
      direccion: 'AV. PANAMERICANA NORTE KM 5',
      estado: 'BAJA DE OFICIO',
      condicion: 'NO HALLADO',
      ubigeo: '130101',
      departamento: 'LA LIBERTAD',
      provincia: 'TRUJILLO',
      distrito: 'TRUJILLO',
    },
  },
  dni: {
    '45678912': { nombre: 'JUAN CARLOS PEREZ GOMEZ', ...SIN_DIRECCION, estado: '', condicion: '' },
    '41234567': {
      nombre: 'MARIA ELENA QUISPE MAMANI',
      ...SIN_DIRECCION,
      estado: '',
      condicion: '',
    },
  },
};

/** Found only by the public service: the invoicing service reports a temporary failure for it. */
export const SOLO_PUBLICO: Record<string, Registro> = {
  '88888888': { nombre: 'ROSA LUZ HUAMAN TORRES', ...SIN_DIRECCION, estado: '', condicion: '' },
};
/** The public service answers 500 for this number. */
export const PUBLICO_FALLA = '99999999';

/**
 * Used by the public routes only. The other lookup has no format test, so a malformed number there
 * is simply not found.
 */
const FORMATO = { dni: /^\d{8}$/, ruc: /^\d{11}$/ };

/** Own keys only: a number such as "constructor" must not find an inherited property. */
const buscar = (tabla: Record<string, Registro>, numero: string): Registro | undefined =>
  Object.hasOwn(tabla, numero) ? tabla[numero] : undefined;

/**
 * Only an unknown type gives a 404. A miss is a normal reply with `encontrado: false`, where
 * `temporal` separates a simulated outage from a number that is not on record.
 */
export async function rutasConsultaPropia(app: FastifyInstance): Promise<void> {
  app.get('/consulta/:tipo/:numero', async (req, reply) => {
    const { tipo, numero } = req.params as { tipo: string; numero: string };
    if (tipo !== 'dni' && tipo !== 'ruc') return reply.code(404).send({ error: 'Tipo no valido' });
    // Comes before the table search: DNI "88888888" answers `temporal: true`, while the same
    // number asked as a RUC falls through to "not found".
    if (tipo === 'dni' && buscar(SOLO_PUBLICO, numero)) {
      return {
        encontrado: false,
        tipo,
        numero,
        motivo: 'RENIEC no responde (simulacion)',
        temporal: true,
      };
    }
    const r = buscar(REGISTROS[tipo], numero);
    if (!r) {
      return {
        encontrado: false,
        tipo,
        numero,
        motivo: 'No se encontro el documento',
        temporal: false,
      };
    }
    // RUC 20555666773 gets "El RUC figura como BAJA DE OFICIO / NO HALLADO en SUNAT". The type
    // test matters because DNI records have an empty `estado`, which would otherwise trigger the
    // warning.
    const aviso =
      tipo === 'ruc' && (r.estado !== 'ACTIVO' || r.condicion !== 'HABIDO')
        ? { advertencia: `El RUC figura como ${r.estado} / ${r.condicion} en SUNAT` }
        : {};
    return {
      encontrado: true,
      tipo,
      numero,
      nombre: r.nombre,
      direccion: r.direccion,
      ubigeo: r.ubigeo,
      departamento: r.departamento,
      provincia: r.provincia,
      distrito: r.distrito,
      ...aviso,
      temporal: false,
      demo: true,
    };
  });
}

/**
 * Registers one route per type, each with the same order of steps: format, simulated failure,
 * lookup.
 */
export async function rutasConsultaPublica(app: FastifyInstance): Promise<void> {
  for (const tipo of ['dni', 'ruc'] as const) {
    app.get(`/v1/${tipo}`, async (req, reply) => {
      // A missing number becomes an empty string and a repeated one a comma-joined text; both fail
      // the format test and get 422.
      const numero = String((req.query as { numero?: string }).numero ?? '');
      if (!FORMATO[tipo].test(numero)) {
        return reply.code(422).send({ error: 'Numero no valido' });
      }
      // Has effect on the DNI route only, since 8 digits never pass the RUC format. The body is
      // plain text, so a client meets an error that is not JSON.
      if (numero === PUBLICO_FALLA) {
        return reply.code(500).type('text/plain').send('Error interno (simulado)');
      }
      // The fallback table is consulted for DNI alone, after the common one.
      const r =
        buscar(REGISTROS[tipo], numero) ??
        (tipo === 'dni' ? buscar(SOLO_PUBLICO, numero) : undefined);
      if (!r) return reply.code(404).send({ error: 'No encontrado' });
      // Taken apart so that a DNI reply omits `estado` and `condicion` altogether, while a RUC
      // reply puts them back.
      const { estado, condicion, ...resto } = r;
      return {
        numero,
        ...resto,
        ...(tipo === 'ruc' ? { estado, condicion } : {}),
        demo: true,
      };
    });
  }
}
