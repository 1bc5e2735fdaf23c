import {
  isAcceptedHash,
  MAX_PBKDF2_ITERATIONS,
  MIN_PBKDF2_ITERATIONS,
} from '../../src/core/password';
import { NOT_UNICODE, textProblem, wellFormed } from '../../src/data/db/column_limits';
import { SYNC_COLUMNS, type ColumnInfo, type SyncTable } from '../../src/data/db/schema';

/** A pushed change after the route's JSON schema: a known entity, a text id, an object data. */
export interface PushedChange {
  entity: SyncTable;
  id: string;
  data: Record<string, unknown>;
  /** The columns the change sets, each with the stamp of its change (integers, by the route). */
  fields?: Record<string, number>;
  /** For the same columns, the version each change was made on. */
  base?: Record<string, number>;
}

const KIND_TEXT: Record<ColumnInfo['kind'], string> = {
  text: 'un texto',
  integer: 'un entero',
  real: 'un numero',
};

/** Keys and ids are shown, shortened, in the answer: never the whole of an outside value. */
const shown = (text: string): string =>
  JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);

function kindOk(info: ColumnInfo, v: unknown): boolean {
  if (v === null) return info.nullable;
  switch (info.kind) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'real':
      return typeof v === 'number' && Number.isFinite(v);
  }
}

/**
 * What is wrong with one row pushed for `companyId`, or null. Only flat values of the table's own
 * columns pass, so nothing stored can later stop a device's pull, and nothing nested is ever walked.
 * Texts must come back as they went: well-formed Unicode (the stores keep UTF-8) within their
 * column's length.
 */
export function rowProblem(companyId: string, change: PushedChange): string | null {
  const columns = SYNC_COLUMNS[change.entity];
  const { data } = change;
  if (!wellFormed(change.id)) return `su id ${NOT_UNICODE}`;
  for (const key of Object.keys(data)) {
    const info = columns.get(key);
    if (!info) return `trae la columna desconocida ${shown(key)}`;
    const value = data[key];
    if (!kindOk(info, value)) {
      return value === null
        ? `no puede dejar ${shown(key)} vacio`
        : `${shown(key)} debe ser ${KIND_TEXT[info.kind]}`;
    }
    const problem = typeof value === 'string' ? textProblem(key, value) : null;
    if (problem) return problem;
  }
  // A count past what a login can afford would let one account hold the server's hashing.
  if (
    change.entity === 'users' &&
    typeof data.password_hash === 'string' &&
    !isAcceptedHash(data.password_hash)
  ) {
    return (
      `trae un "password_hash" que no es de la app (pbkdf2-sha256 de ` +
      `${MIN_PBKDF2_ITERATIONS} a ${MAX_PBKDF2_ITERATIONS} iteraciones)`
    );
  }
  for (const [key, info] of columns) {
    if ((info.required || key === 'id') && !Object.hasOwn(data, key))
      return `le falta ${shown(key)}`;
  }
  if (data.id !== change.id) return 'su data.id no es su id';
  const problem = change.fields ? fieldsProblem(columns, change.fields, data.updated_at) : null;
  if (problem) return problem;
  for (const key of change.base ? Object.keys(change.base) : []) {
    if (!change.fields || !Object.hasOwn(change.fields, key)) {
      return `da la version de ${shown(key)} sin cambiarlo`;
    }
  }
  if (change.entity === 'companies') {
    if (change.id !== companyId) return 'es otra empresa';
  } else if (data.company_id !== companyId) {
    return 'pertenece a otra empresa';
  }
  return null;
}

/**
 * What is wrong with the fields a change says it sets: a column of the table present in its
 * data, stamped no later than the row (whose version is the latest of its fields').
 */
function fieldsProblem(
  columns: ReadonlyMap<string, ColumnInfo>,
  fields: Record<string, number>,
  updatedAt: unknown,
): string | null {
  for (const [key, stamp] of Object.entries(fields)) {
    if (!columns.has(key) || key === 'id') return `cambia la columna desconocida ${shown(key)}`;
    if (typeof updatedAt === 'number' && stamp > updatedAt) {
      return `cambia ${shown(key)} despues de su updated_at`;
    }
  }
  return null;
}

/** The first refused change of a push, named by its place and its row, or null. */
export function pushProblem(companyId: string, changes: readonly PushedChange[]): string | null {
  if (!wellFormed(companyId)) return `la empresa ${NOT_UNICODE}.`;
  for (const [i, change] of changes.entries()) {
    const problem = rowProblem(companyId, change);
    if (problem) return `el cambio ${i + 1} (${change.entity} ${shown(change.id)}) ${problem}.`;
  }
  return null;
}
