import { getConfig } from '../../core/config';
import {
  claimedUsername,
  DUPLICATE_USERNAME,
  LAST_ADMIN,
  tooManyAttempts,
} from '../../core/accounts';
import { UserError } from '../../core/errors';
import { nowMs } from '../../core/format';
import { AppDatabase } from '../db/app_database';
import { NOT_UNICODE, textProblem, wellFormed } from '../db/column_limits';
import { getPref, setPref } from '../db/prefs';
import type { Row, SqlDriver, SqlValue } from '../db/driver';
import { pendingFields, readFieldNotes, type FieldNotes } from '../db/field_notes';
import { mergesFields, type SyncTable } from '../db/schema';
import { selectByIds } from '../repos/write';
import type { Company } from '../models';
import { takeSyncNotices } from './field_notices';
import { applyPulledChanges, isSyncTable, type PullEffects } from './pull_apply';
import {
  SyncApiClient,
  type PullResponse,
  type RefusedChange,
  type SyncChange,
} from './sync_api_client';
import { SyncSessions } from './sync_session';

export { isSyncTable };

export const PUSH_BATCH_SIZE = 200;
/** Rows asked for per page of a pull: each page is applied, and its mark kept, on its own. */
export const PULL_PAGE = 2_000;
export const NO_SERVER_CONFIGURED = 'No hay un servidor de sincronizacion configurado.';

/**
 * The run ended with changes the server keeps out until an administrator logs in with internet
 * on this device (they stay queued); everything else went through.
 */
export class AdminLoginNeeded extends UserError {
  constructor(readonly refused: number) {
    super(
      `Un administrador debe iniciar sesion con internet para enviar ${refused} ` +
        `${refused === 1 ? 'cambio' : 'cambios'}.`,
    );
    this.name = 'AdminLoginNeeded';
  }
}

/**
 * The run ended with users changes the server refused because they would leave the business
 * without an active administrator (another till removed one meanwhile); they stay queued, and
 * go once the business has another administrator or the change is undone.
 */
export class LastAdminKept extends UserError {
  constructor(
    readonly refused: number,
    /** What the changes refused for want of an administrator's session say, in the same run. */
    readonly others?: AdminLoginNeeded,
  ) {
    super(
      `${LAST_ADMIN} El servidor no acepto ${refused} ${refused === 1 ? 'cambio' : 'cambios'} ` +
        `de usuarios.${others ? ` ${others.message}` : ''}`,
    );
    this.name = 'LastAdminKept';
  }
}

/**
 * Changes wait for an administrator's session, and the server holds this user's logins back
 * after too many failures: the till says for how long.
 */
export class LoginThrottled extends AdminLoginNeeded {
  constructor(refused: number, retryAfterMs: number) {
    super(refused);
    this.message = tooManyAttempts(retryAfterMs);
    this.name = 'LoginThrottled';
  }
}

/**
 * The run ended with users changes the server refused because they claim a username another
 * user of the business holds there (another till took it meanwhile); they stay queued, and go
 * once the administrator gives the user another name.
 */
export class UsernameTaken extends UserError {
  constructor(
    readonly refused: number,
    /** What the other changes refused in the same run say. */
    readonly others?: UserError,
  ) {
    super(
      `${DUPLICATE_USERNAME} El servidor no acepto ${refused} ` +
        `${refused === 1 ? 'cambio' : 'cambios'} de usuarios.${others ? ` ${others.message}` : ''}`,
    );
    this.name = 'UsernameTaken';
  }
}

/**
 * The run ended with changes this device kept back, unsent: the server would refuse them (a
 * text longer than its column takes, typed before the forms checked it). They stay queued
 * until the record is corrected; every other change went.
 */
export class ChangesHeld extends UserError {
  constructor(
    readonly held: readonly RefusedChange[],
    /** What the changes the server refused in the same run say. */
    readonly others?: UserError,
  ) {
    const n = held.length;
    const first = held[0];
    super(
      `${n} ${n === 1 ? 'cambio no se envio' : 'cambios no se enviaron'} ` +
        `(${first.entity} ${first.id}: ${first.message}).${others ? ` ${others.message}` : ''}`,
    );
    this.name = 'ChangesHeld';
  }
}

/** Why the server would refuse a queued row as it stands, or null. */
function unsendable(change: SyncChange): string | null {
  if (!wellFormed(change.id)) return `su id ${NOT_UNICODE}`;
  for (const [column, value] of Object.entries(change.data)) {
    const problem = typeof value === 'string' ? textProblem(column, value) : null;
    if (problem) return problem;
  }
  return null;
}

/**
 * What a run that ended with refused changes says; `lockedMs`, how long the server still holds
 * back the logins of this till's user.
 */
function refusalError(all: readonly RefusedChange[], lockedMs: number): UserError {
  const held = all.filter((r) => r.held);
  const refused = all.filter((r) => !r.held);
  const count = (message: string) => refused.filter((r) => r.message === message).length;
  const taken = count(DUPLICATE_USERNAME);
  const lastAdmin = count(LAST_ADMIN);
  const rest = refused.length - taken - lastAdmin;
  const needAdmin = !rest
    ? undefined
    : lockedMs > 0
      ? new LoginThrottled(rest, lockedMs)
      : new AdminLoginNeeded(rest);
  const others = lastAdmin ? new LastAdminKept(lastAdmin, needAdmin) : needAdmin;
  const sent = taken ? new UsernameTaken(taken, others) : others;
  return held.length ? new ChangesHeld(held, sent) : sent!;
}

/** Local preference holding the server_time of the last completed pull of a company. */
export const pullMarkKey = (companyId: string): string => `last_pull_${companyId}`;

interface QueueRow {
  seq: number;
  entity: string;
  entity_id: string;
}

/** The synchronisation running on each device (each open database), if any. */
const running = new WeakMap<SqlDriver, { companyId: string; run: Promise<void> }>();

type PulledListener = (companyId: string) => Promise<void> | void;
const pulledListeners = new WeakMap<SqlDriver, Set<PulledListener>>();

/**
 * Calls `listener` with the company's id after each synchronisation on `db` whose pull ended,
 * whoever ran it (also when the run then ends with refused changes); the run ends once it has.
 * Returns its removal.
 */
export function onPulled(db: SqlDriver, listener: PulledListener): () => void {
  let set = pulledListeners.get(db);
  if (!set) pulledListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** How far a pull has come: rows received so far, of `total` when the server counted them. */
export interface PullProgress {
  done: number;
  total?: number;
}

export interface PullOptions {
  onProgress?: (progress: PullProgress) => void;
  /** Take this device's receipt series with the last page (a device joining the business). */
  claimSeries?: boolean;
}

export interface PullResult extends PullEffects {
  /** The pull mark after the answer. */
  mark: number;
  /** False when the answer was older than the stored mark and left out. */
  applied: boolean;
}

/** The stored mark as an integer; null when it is missing or not one. */
const readMark = (text: string | undefined): number | null =>
  text !== undefined && /^\d+$/.test(text) ? Number(text) : null;

/** Pushes the queue of a company to its sync server and merges back what others changed. */
export class SyncService {
  private readonly makeClient: () => SyncApiClient;
  private readonly sessions: SyncSessions;
  /** Rows asked for per page of a pull. */
  readonly pullPage: number;

  constructor(
    private readonly db: SqlDriver = AppDatabase.instance.db,
    options: { client?: () => SyncApiClient; sessions?: SyncSessions; pullPage?: number } = {},
  ) {
    this.makeClient = options.client ?? configuredClient;
    this.sessions = options.sessions ?? SyncSessions.instance;
    this.pullPage = options.pullPage ?? PULL_PAGE;
  }

  /**
   * Push, then pull; a failed push skips the pull. One synchronisation at a time per device,
   * whoever asks for it: a caller that finds one running for the same company joins it, one for
   * another company waits for it to end.
   */
  async synchronize(
    company: Company,
    options: { onProgress?: (progress: PullProgress) => void } = {},
  ): Promise<void> {
    for (;;) {
      const current = running.get(this.db);
      if (!current) break;
      if (current.companyId === company.id) return current.run;
      await current.run.catch(() => undefined);
    }
    const entry = { companyId: company.id, run: this.runOnce(company.id, options.onProgress) };
    running.set(this.db, entry);
    try {
      await entry.run;
    } finally {
      if (running.get(this.db) === entry) running.delete(this.db);
    }
  }

  private async runOnce(
    companyId: string,
    onProgress?: (progress: PullProgress) => void,
  ): Promise<void> {
    const client = this.makeClient();
    const session = await this.sessions.token(companyId, client);
    let refused = await this._push(client, companyId, session);
    const { corrections } = await this._pull(client, companyId, { onProgress });
    // A listener's fault is its own; the run goes on.
    await Promise.all(
      [...(pulledListeners.get(this.db) ?? [])].map(async (listener) => {
        await Promise.resolve()
          .then(() => listener(companyId))
          .catch(() => undefined);
      }),
    );
    // What the merge corrected (stock brought to its movements, a void kept) goes out now, so
    // the server's copy is right without waiting for the next run.
    if (corrections) refused = await this._push(client, companyId, session);
    if (refused.length) throw refusalError(refused, this.sessions.lockedFor(companyId));
  }

  /** `onPulled` on this service's database. */
  onPulled(listener: PulledListener): () => void {
    return onPulled(this.db, listener);
  }

  /** What merges told this device since the last call (`takeSyncNotices`); each is given once. */
  takeNotices(): Promise<string[]> {
    return takeSyncNotices(this.db);
  }

  async pendingCount(companyId: string): Promise<number> {
    const rows = await this.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM sync_queue WHERE company_id = ?',
      [companyId],
    );
    return Number(rows[0]?.c ?? 0);
  }

  /**
   * Sends the queue batch by batch; returns the changes the server refused. Those stay queued
   * and unsynced, and the batches after them still go.
   */
  async _push(
    client: SyncApiClient,
    companyId: string,
    session?: string,
  ): Promise<RefusedChange[]> {
    let after = -1;
    const refusedAll: RefusedChange[] = [];
    for (;;) {
      const queue = await this.db.select<QueueRow>(
        `SELECT seq, entity, entity_id FROM sync_queue WHERE company_id = ? AND seq > ?
         ORDER BY seq LIMIT ?`,
        [companyId, after, PUSH_BATCH_SIZE],
      );
      if (!queue.length) return refusedAll;
      after = queue[queue.length - 1].seq;
      const all = await this.readQueuedRows(queue);
      // One row the server cannot take would refuse the whole batch: it stays here instead.
      const held: RefusedChange[] = [];
      for (const c of all) {
        const why = unsendable(c);
        if (why) held.push({ entity: c.entity, id: c.id, message: why, held: true });
      }
      const heldKeys = new Set(held.map(rowKey));
      const sending = all.filter((c) => !heldKeys.has(rowKey(c)));
      const answer = sending.length ? (await client.push(companyId, sending, session)).refused : [];
      const refused = new Map([...held, ...answer].map((r) => [rowKey(r), r]));
      const changes = all.filter((c) => !refused.has(rowKey(c)));
      for (const c of all) {
        const r = refused.get(rowKey(c));
        if (r) refusedAll.push(r);
      }
      await this.db.transaction(async (tx) => {
        const seqs = queue
          .filter((q) => !refused.has(rowKey({ entity: q.entity, id: q.entity_id })))
          .map((q) => q.seq);
        if (seqs.length) {
          await tx.execute(
            `DELETE FROM sync_queue WHERE seq IN (${seqs.map(() => '?').join(', ')})`,
            seqs,
          );
        }
        // A record written again while the batch was in flight has a newer queue row and a newer
        // updated_at: it stays unsynced, so the next pull cannot overwrite that change.
        await Promise.all(
          changes.map((c) =>
            tx.execute(
              `UPDATE ${c.entity} SET synced = 1 WHERE id = ? AND updated_at = ?
               AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND entity_id = ?)`,
              [c.id, c.data.updated_at as SqlValue, c.entity, c.id],
            ),
          ),
        );
      });
      if (queue.length < PUSH_BATCH_SIZE) return refusedAll;
    }
  }

  /**
   * The changes of a batch in queue order; unknown entities and vanished rows are left out. A row
   * merged field by field carries the fields this device changed in it (`fields`, each with the
   * stamp of its change, and `base`, the version each change was made on); a row without notes
   * travels whole, as from an older device.
   */
  private async readQueuedRows(queue: readonly QueueRow[]): Promise<SyncChange[]> {
    const idsByTable = new Map<SyncTable, string[]>();
    for (const q of queue) {
      if (!isSyncTable(q.entity)) continue;
      const ids = idsByTable.get(q.entity) ?? [];
      ids.push(q.entity_id);
      idsByTable.set(q.entity, ids);
    }
    const found = new Map<string, Row>();
    const notesOf = new Map<string, FieldNotes>();
    for (const [table, ids] of idsByTable) {
      for (const row of await selectByIds<Row>(this.db, table, ids)) {
        found.set(rowKey({ entity: table, id: String(row.id) }), row);
      }
      if (!mergesFields(table)) continue;
      for (const [id, notes] of await readFieldNotes(this.db, table, ids)) {
        notesOf.set(rowKey({ entity: table, id }), notes);
      }
    }
    const changes: SyncChange[] = [];
    for (const q of queue) {
      const key = rowKey({ entity: q.entity, id: q.entity_id });
      const row = found.get(key);
      if (!row) continue;
      const { synced: _synced, ...data } = row;
      // A user set aside by a pull still claims its name: the server says whether it may.
      if (q.entity === 'users' && typeof data.username === 'string') {
        data.username = claimedUsername(data.username, q.entity_id);
      }
      const notes = notesOf.get(key);
      changes.push({ entity: q.entity, id: q.entity_id, data, ...(notes && pendingFields(notes)) });
    }
    return changes;
  }

  /** The stored pull mark of a company; null when there is none (or it is not a number). */
  async mark(companyId: string): Promise<number | null> {
    return readMark(await getPref(this.db, pullMarkKey(companyId)));
  }

  /**
   * Pulls page by page from the stored mark until none remain. Each page is merged in its own
   * transaction with the mark it ends at, so an interrupted pull goes on from the last page
   * kept. A server that does not page answers everything at once, as one page.
   */
  async _pull(
    client: SyncApiClient,
    companyId: string,
    options: PullOptions = {},
  ): Promise<PullResult> {
    const since = (await this.mark(companyId)) ?? 0;
    let done = 0;
    let total: number | undefined;
    let corrections = 0;
    let outcome: PullResult = { mark: since, applied: false, corrections };
    for await (const page of pullPages(client, companyId, since, this.pullPage)) {
      if (total === undefined && typeof page.total === 'number') total = page.total;
      const result = await this.applyPull(companyId, page, {
        claimSeries: page.more !== true && options.claimSeries,
      });
      corrections += result.corrections;
      outcome = { ...result, corrections };
      done += Array.isArray(page.changes) ? page.changes.length : 0;
      options.onProgress?.({ done, total });
      if (!result.applied) break;
    }
    return outcome;
  }

  /**
   * Merges a pull answer in one transaction and moves the pull mark with it; any change that
   * cannot be applied rolls everything back and leaves the mark where it was. An answer older
   * than the mark already stored (another pull got further meanwhile) is not applied: its rows
   * are versions that pull already replaced, this device's own acknowledged writes among them.
   * `prefs` are stored with the mark.
   */
  async applyPull(
    companyId: string,
    response: PullResponse,
    options: { claimSeries?: boolean; prefs?: Readonly<Record<string, string>> } = {},
  ): Promise<PullResult> {
    const t = serverTime(response.server_time);
    const prefs = { ...options.prefs, [pullMarkKey(companyId)]: String(t) };
    // Foreign keys unchecked: in stamp order a page may bring a sale line before its sale, or
    // rows before their company row (stamped again by a later edit); a later page brings them.
    return this.db.transaction(
      async (tx) => {
        const stored = readMark(await getPref(tx, pullMarkKey(companyId)));
        if (stored !== null && stored >= t) return { mark: stored, applied: false, corrections: 0 };
        const effects = await applyPulledChanges(tx, companyId, response.changes, {
          claimSeries: options.claimSeries,
          more: response.more === true,
        });
        for (const [key, value] of Object.entries(prefs)) await setPref(tx, key, value);
        return { mark: t, applied: true, ...effects };
      },
      'immediate',
      // A page lost to a power cut is fetched again: its mark is lost with it.
      { foreignKeys: false, durable: false },
    );
  }
}

const rowKey = (c: { entity: string; id: string }): string => `${c.entity}\u0000${c.id}`;

/**
 * The pages of a pull from `since`, the first one counted. Each page is asked for as soon as the
 * one before has arrived, so it travels while the caller applies that one; a caller that stops
 * early leaves at most one page unread.
 */
export async function* pullPages(
  client: SyncApiClient,
  companyId: string,
  since: number,
  limit: number,
): AsyncGenerator<PullResponse> {
  const ask = (from: number, count: boolean) => {
    const page = client.pull(companyId, from, { limit, count });
    // Read or not, a failed page must not surface as an unhandled rejection.
    page.catch(() => undefined);
    return page;
  };
  let next = ask(since, true);
  for (;;) {
    const page = await next;
    const more = page.more === true;
    if (more) next = ask(serverTime(page.server_time), false);
    yield page;
    if (!more) return;
  }
}

/** A client on the application's configured server and key. */
export function configuredClient(): SyncApiClient {
  const { syncUrl, syncApiKey } = getConfig();
  if (!syncUrl.trim()) throw new UserError(NO_SERVER_CONFIGURED);
  return new SyncApiClient(syncUrl.trim(), syncApiKey);
}

function serverTime(value: unknown): number {
  if (value === undefined || value === null) return nowMs();
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError('El campo server_time de la respuesta no es un numero.');
  }
  return Math.trunc(value);
}
