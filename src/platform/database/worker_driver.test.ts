/*
 * Exercises the browser driver in Node by joining its real pieces, SerialDriver, WorkerConnection,
 * WorkerRpc and SqlEngine, through a fake worker endpoint. A statement goes down that chain, is
 * cloned, runs on an in-memory wasm database and comes back cloned on a later task. Two of the
 * tests run the same calls on better-sqlite3 as well, to hold both drivers to the same behaviour.
 * The wasm module is loaded once and shared, while each fake worker gets its own database; drivers
 * put in the shared list are closed after each test.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { AppDatabase, type DatabaseHost } from '../../data/db/app_database';
import { SerialDriver, type SqlDriver } from '../../data/db/driver';
import { SCHEMA_VERSION } from '../../data/db/schema';
import { openNodeDriver } from './node_host';
import { tempDir } from '../../data/db/test_support';
import { SqlEngine } from './engine';
import { SqliteError } from './errors';
import { loadSqlite } from './load';
import type { Request, Response } from './protocol';
import { WorkerRpc, type WorkerEndpoint } from './rpc';
import { WorkerConnection } from './worker_connection';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/**
 * The worker's side run in-process on an in-memory database: messages are copied and answered
 * on a later task, as across a real worker boundary.
 */
function fakeWorker() {
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  const onMessage: ((ev: MessageEvent<Response>) => void)[] = [];
  const onError: ((ev: Event) => void)[] = [];
  const sent: Request[] = [];
  const endpoint: WorkerEndpoint = {
    postMessage(message: Request) {
      sent.push(message);
      // A value that cannot be cloned throws here, synchronously inside postMessage, and so lands
      // in the catch of WorkerRpc.post. The message is already in the sent list by then.
      const req = structuredClone(message);
      setTimeout(() => {
        // Only steps reach the engine. Other requests, close among them, are merely acknowledged,
        // so closing the driver does not close the in-memory database.
        const res: Response =
          req.op === 'steps'
            ? { id: req.id, results: engine.runSteps(req.steps) }
            : { id: req.id, ok: true };
        for (const l of onMessage) l({ data: structuredClone(res) } as MessageEvent<Response>);
      });
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (type === 'message' ? onMessage : onError).push(listener);
    },
  };
  const rpc = new WorkerRpc(endpoint);
  return {
    engine,
    sent,
    rpc,
    driver: new SerialDriver(new WorkerConnection(rpc)),
    // Calls the error listeners as a dying worker would; WorkerRpc appends this message to its own
    // text and rejects with the result.
    crash: () => onError.forEach((l) => l({ message: 'wasm abort' } as ErrorEvent)),
  };
}

const open: SqlDriver[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its drivers, so none is closed again after the
  // next test. A failing close is swallowed so that the remaining drivers still get theirs.
  for (const d of open.splice(0)) await d.close().catch(() => undefined);
});

function drivers(): { name: string; driver: SqlDriver }[] {
  const wasm = fakeWorker().driver;
  const node = openNodeDriver(join(tempDir(), 'parity.db'));
  open.push(wasm, node);
  return [
    { name: 'wasm', driver: wasm },
    { name: 'better-sqlite3', driver: node },
  ];
}

describe('browser driver over the worker protocol', () => {
  it('runs a transaction with its own settings and gives the connection back its own', async () => {
    for (const { name, driver } of drivers()) {
      // Starting point for the checks below: enforcement on reads back as f = 1, and synchronous
      // FULL as s = 2.
      await driver.executeScript(`PRAGMA foreign_keys = ON; PRAGMA synchronous = FULL;
        CREATE TABLE parent (id TEXT PRIMARY KEY);
        CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT REFERENCES parent(id));`);
      const settings = async () =>
        (
          await driver.select<{ f: number; s: number }>(
            'SELECT foreign_keys f, synchronous s FROM pragma_foreign_keys, pragma_synchronous',
          )
        )[0];
      // Both endings are tried because the settings have to be restored after a rollback as well
      // as after a commit.
      for (const ends of ['commits', 'fails']) {
        const inside = await driver
          .transaction(
            async (tx) => {
              // A child before its parent, as a page of a pull may bring it.
              await tx.execute("INSERT INTO child VALUES (?, 'later')", [ends]);
              const [seen] = await tx.select<{ f: number; s: number }>(
                'SELECT foreign_keys f, synchronous s FROM pragma_foreign_keys, pragma_synchronous',
              );
              // The transaction must reject to roll back, so the settings seen inside travel out
              // as JSON in the error message and are parsed again in the catch.
              if (ends === 'fails') throw new Error(JSON.stringify(seen));
              return seen;
            },
            'immediate',
            { foreignKeys: false, durable: false },
          )
          .catch((e: Error) => JSON.parse(e.message) as { f: number; s: number });
        // Inside, foreign keys are off (0) and synchronous is NORMAL (1). SQLite ignores a
        // foreign_keys change while a transaction is open, so this value also shows that the
        // switch came before BEGIN.
        expect(inside, `${name} ${ends}`).toEqual({ f: 0, s: 1 });
        expect(await settings(), `${name} ${ends}`).toEqual({ f: 1, s: 2 });
      }
      // The committed child stays although its parent 'later' never arrives: SQLite does not
      // recheck old rows when enforcement returns. The row of the failing round is gone.
      expect(await driver.select('SELECT id FROM child')).toEqual([{ id: 'commits' }]);
      await expect(driver.execute("INSERT INTO child VALUES ('x', 'nadie')")).rejects.toThrow(
        /FOREIGN KEY/,
      );
    }
  });

  it('answers like the Node driver: values, results and errors', async () => {
    const outcomes = [];
    for (const { driver } of drivers()) {
      const got: unknown[] = [];
      const attempt = async (fn: () => Promise<unknown>) => {
        try {
          got.push(await fn());
        } catch (e) {
          // Message and code are both kept, so the comparison covers the wording of errors as well
          // as the fact that a call failed.
          got.push({ error: (e as Error).message, code: (e as { code?: string }).code });
        }
      };
      await driver.executeScript(
        'CREATE TABLE t (id INTEGER PRIMARY KEY, n REAL, s TEXT UNIQUE, b BLOB, z TEXT);',
      );
      await attempt(() =>
        driver.execute('INSERT INTO t (n, s, b, z) VALUES (?, ?, ?, ?)', [
          1.5,
          'uno',
          new Uint8Array([0, 255]),
          null,
        ]),
      );
      await attempt(() => driver.execute('INSERT INTO t (n, s) VALUES (?, ?)', [2, 'dos']));
      // Repeats the 'uno' of the first row and breaks the UNIQUE on s; this is entry 2 of the
      // outcomes checked below.
      await attempt(() => driver.execute('INSERT INTO t (n, s) VALUES (?, ?)', [3, 'uno']));
      await attempt(() => driver.execute('UPDATE t SET n = n + 1 WHERE n > ?', [100]));
      await attempt(() => driver.execute('CREATE INDEX i_n ON t(n)'));
      await attempt(() => driver.select('SELECT id, n, s, b, z FROM t ORDER BY id'));
      // 2 ** 52 does not fit in 32 bits but is still exact as a JavaScript number, so a truncated
      // or rounded value would show.
      await attempt(() => driver.select('SELECT ? AS big, ? AS neg', [2 ** 52, -7]));
      await attempt(() => driver.select('SELECT * FROM missing'));
      // One placeholder and no values: SqlEngine raises its own RangeError here, which has to
      // match better-sqlite3's text.
      await attempt(() => driver.execute('INSERT INTO t (s) VALUES (?)', []));
      outcomes.push(got);
    }
    const [wasm, node] = outcomes;
    // Blobs come back as Uint8Array from one and Buffer from the other: compare the bytes.
    expect(JSON.parse(JSON.stringify(wasm, blobs))).toEqual(
      JSON.parse(JSON.stringify(node, blobs)),
    );
    expect(wasm[2]).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // Entries 3 and 4 are the UPDATE that matches no row and the CREATE INDEX. Neither changes a
    // row, and the rowid stays at 2 because the refused insert did not move it.
    expect(wasm[3]).toEqual({ changes: 0, lastInsertRowid: 2 });
    expect(wasm[4]).toEqual({ changes: 0, lastInsertRowid: 2 });
  });

  it('commits, rolls back on a thrown error and keeps one transaction at a time', async () => {
    const { driver } = fakeWorker();
    open.push(driver);
    await driver.executeScript('CREATE TABLE t (v INTEGER);');
    // Not awaited yet: the select and the second transaction must be issued while this one is
    // still unfinished, or nothing would have to queue.
    const failing = driver.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      throw new Error('boom');
    });
    // Queued behind the failing transaction, so it must see only the rolled-back state.
    const outside = driver.select<{ c: number }>('SELECT count(*) AS c FROM t');
    const parallel = driver.transaction(async (tx) => {
      // Several statements in flight at once inside one transaction.
      const r = await Promise.all(
        [1, 2, 3].map((v) => tx.execute('INSERT INTO t VALUES (?)', [v])),
      );
      return r.map((x) => x.lastInsertRowid);
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await outside).toEqual([{ c: 0 }]);
    // Each insert gets its own rowid even when several share one message. Numbering starts at 1
    // because the rollback also undid the first transaction's row.
    expect(await parallel).toEqual([1, 2, 3]);
    expect(await driver.select('SELECT v FROM t ORDER BY v')).toEqual([
      { v: 1 },
      { v: 2 },
      { v: 3 },
    ]);
  });

  it('sends BEGIN with the first statement and nothing for an empty transaction', async () => {
    const { driver, sent } = fakeWorker();
    open.push(driver);
    await driver.executeScript('CREATE TABLE t (v INTEGER);');
    // Forgets the CREATE TABLE message. The array is emptied in place because the fake worker
    // keeps pushing to this same one.
    sent.length = 0;
    // WorkerConnection holds the BEGIN back, then drops it when the transaction ends without a
    // statement, so no message goes out.
    await driver.transaction(async () => undefined);
    expect(sent).toEqual([]);
    await driver.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      await tx.execute('INSERT INTO t VALUES (2)');
    });
    // One outer entry per message and one inner pair per step. The inserts are awaited in turn, so
    // they are not batched: three messages carry BEGIN, two inserts and COMMIT.
    const steps = sent.map((m) => (m.op === 'steps' ? m.steps.map((s) => [s.begin, s.sql]) : m.op));
    expect(steps).toEqual([
      [['BEGIN IMMEDIATE', 'INSERT INTO t VALUES (1)']],
      [[undefined, 'INSERT INTO t VALUES (2)']],
      [[undefined, 'COMMIT']],
    ]);
    // A transaction whose callback throws before any statement leaves nothing open.
    await expect(
      driver.transaction(async () => {
        throw new Error('antes');
      }),
    ).rejects.toThrow('antes');
    // The 2 are the rows committed above. A BEGIN still held at this point would have been sent
    // along with this select.
    expect(await driver.select('SELECT count(*) AS c FROM t')).toEqual([{ c: 2 }]);
  });

  it('a failed BEGIN fails its whole transaction, and the next one works', () => {
    const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    engine.runSteps([{ kind: 'script', sql: 'CREATE TABLE t (v INTEGER); BEGIN;', params: [] }]);
    // A transaction is already open, so the held-back BEGIN fails.
    const run = (sql: string, begin?: string) =>
      engine.runSteps([
        { kind: sql.startsWith('INSERT') ? 'run' : 'script', sql, params: [], begin },
      ])[0];
    expect(run('INSERT INTO t VALUES (1)', 'BEGIN IMMEDIATE')).toMatchObject({
      ok: false,
      error: { beginFailed: true },
    });
    // Carries no BEGIN of its own, yet fails with the stored error; otherwise it would run inside
    // the transaction opened during setup.
    expect(run('INSERT INTO t VALUES (2)')).toMatchObject({
      ok: false,
      error: { beginFailed: true },
    });
    // Clears the stored failure without reaching SQLite, so the transaction opened during setup is
    // still open. The insert of 3 joins it and the COMMIT then closes it.
    expect(run('ROLLBACK')).toEqual({ ok: true, value: null });
    expect(run('INSERT INTO t VALUES (3)')).toMatchObject({ ok: true });
    expect(run('COMMIT')).toMatchObject({ ok: true });
    const rows = engine.runSteps([{ kind: 'all', sql: 'SELECT v FROM t', params: [] }])[0];
    expect(rows).toEqual({ ok: true, value: [{ v: 3 }] });
    engine.close();
  });

  it('fails a statement whose value cannot reach the worker, without stalling the others', async () => {
    const { driver } = fakeWorker();
    open.push(driver);
    // A function cannot be cloned, so the post fails and its waiter is removed and rejected at
    // once. The next select shows that the queue moved on.
    const bad = driver.select('SELECT ?', [(() => 1) as unknown as number]);
    await expect(bad).rejects.toThrow();
    expect(await driver.select('SELECT 2 AS v')).toEqual([{ v: 2 }]);
  });

  it('rejects waiting and later calls when the worker dies', async () => {
    const { driver, crash } = fakeWorker();
    const pending = driver.select('SELECT 1');
    // Fires before any answer can arrive, since the fake worker replies on a later task. WorkerRpc
    // keeps the error, which is why the second select is rejected too.
    crash();
    await expect(pending).rejects.toThrow('El proceso de la base de datos se detuvo: wasm abort');
    await expect(driver.select('SELECT 1')).rejects.toThrow('se detuvo');
  });

  it('opens AppDatabase at the current version through the worker driver', async () => {
    const { driver } = fakeWorker();
    open.push(driver);
    const host: DatabaseHost = {
      // Null is also what NodeDatabaseHost answers when there is no file, so init starts from an
      // empty database.
      peekVersion: async () => null,
      backup: async () => undefined,
      open: async () => driver,
      copyOpen: async () => new Uint8Array(),
    };
    AppDatabase.resetInstance();
    const app = AppDatabase.instance;
    app.useHost(host);
    await app.init();
    expect(await app.db.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    await app.setPref('a', '1');
    expect(await app.getPref('a')).toBe('1');
    // The error crosses the boundary as a plain object, so this holds only because fromWire
    // rebuilds the class from its name.
    await expect(
      app.db.execute(
        "INSERT INTO users (id, company_id, name, username, password_hash, salt, updated_at) VALUES ('u', 'none', 'n', 'u', 'h', 's', 0)",
      ),
    ).rejects.toBeInstanceOf(SqliteError);
    AppDatabase.resetInstance();
  });
});

/**
 * JSON.stringify replacer that gives both blob types one form: the bytes 0 and 255 become { bytes:
 * [0, 255] } from either driver.
 */
function blobs(_key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: [...value] };
  // Buffer has a toJSON that runs before the replacer, so it arrives here already turned into an
  // object with type and data, no longer a Uint8Array.
  if (value && typeof value === 'object' && (value as { type?: string }).type === 'Buffer') {
    return { bytes: (value as { data: number[] }).data };
  }
  return value;
}
