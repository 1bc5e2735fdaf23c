import type pg from 'pg';
import {
  COUNTERS_CHECK_EVERY,
  MAX_COUNTERS,
  type CounterChange,
  type CounterState,
  type LoginCounters,
} from './types';

export const PG_LOGINS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_login_failures (
  key text PRIMARY KEY,
  failures integer NOT NULL,
  locked_until bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS sync_login_failures_expiry ON sync_login_failures (expires_at);
`;

/** Login counters in PostgreSQL: every server process on the database shares them. */
export class PgLoginCounters implements LoginCounters {
  private writes = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly max = MAX_COUNTERS,
  ) {}

  async update<T>(keys: readonly string[], now: number, change: CounterChange<T>): Promise<T> {
    // Locked in one order by every process, so two logins never wait on each other in a circle.
    const sorted = [...new Set(keys)].sort();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // A key not stored yet gets a row at once, expired, so that it can be locked too.
      await client.query(
        `INSERT INTO sync_login_failures (key, failures, locked_until, expires_at)
         SELECT k, 0, 0, 0 FROM unnest($1::text[]) AS k ON CONFLICT (key) DO NOTHING`,
        [sorted],
      );
      const { rows } = await client.query<{
        key: string;
        failures: number;
        locked_until: string;
        expires_at: string;
      }>(
        `SELECT key, failures, locked_until, expires_at FROM sync_login_failures
         WHERE key = ANY($1::text[]) ORDER BY key FOR UPDATE`,
        [sorted],
      );
      const states = new Map<string, CounterState>();
      for (const r of rows) {
        const expiresAt = Number(r.expires_at);
        if (expiresAt <= now) continue;
        states.set(r.key, {
          failures: r.failures,
          lockedUntil: Number(r.locked_until),
          expiresAt,
        });
      }
      const { states: next, result } = change(states);
      for (const [key, s] of next) {
        if (s) {
          await client.query(
            `UPDATE sync_login_failures SET failures = $2, locked_until = $3, expires_at = $4
             WHERE key = $1`,
            [key, s.failures, s.lockedUntil, s.expiresAt],
          );
        } else {
          await client.query('DELETE FROM sync_login_failures WHERE key = $1', [key]);
        }
      }
      // Rows another login holds are left for later: waiting on them could close a circle.
      await client.query(
        `DELETE FROM sync_login_failures WHERE key IN (SELECT key FROM sync_login_failures
           WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)`,
        [now],
      );
      if (++this.writes % COUNTERS_CHECK_EVERY === 0) {
        await client.query(
          `DELETE FROM sync_login_failures WHERE key IN (SELECT key FROM sync_login_failures
             ORDER BY expires_at DESC OFFSET $1 FOR UPDATE SKIP LOCKED)`,
          [this.max],
        );
      }
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
}
