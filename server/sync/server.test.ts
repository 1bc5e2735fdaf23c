/*
 * Drives the sync server over real HTTP, running the main suite once for each backend
 * `syncBackends` returns, then checks row validation, key policy, origins, the local key and HTTPS
 * on their own. Within the main suite one server is shared by nearly all tests, so they keep apart
 * by working on a fresh company id rather than by clearing the store. Requests go through `call`,
 * with `push`, `pull` and `pages` built on it; rows are written for a placeholder company and
 * moved to the real one just before sending. Most refusals are followed by a pull, since a right
 * status alone would not show that nothing was stored. Tests that need another configuration start
 * their own server and close it in a `finally`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/core/password';
import { tempDir } from '../../src/data/db/test_support';
import { AccessPolicy } from './access';
import { originAllowed } from './app';
import { rowProblem, type PushedChange } from './rows';
import { ensureLocalKey, LOCAL_KEY_FILE } from './local_key';
import { startSyncServer, TLS_PAIR, type RunningSyncServer } from './server';
import { KEY_A, KEY_B, seeded, startTestServer, syncBackends } from './test_support';

/**
 * Awaited at the top level because `describe.each` needs the list while tests are being collected,
 * before any `beforeAll` runs.
 */
const backends = await syncBackends();

type Json = Record<string, unknown>;
/**
 * Looser than `PushedChange` on purpose of use: `entity` is any string and `data` any object, so
 * the tables below can hold rows the server must refuse.
 */
interface Change {
  entity: string;
  id: string;
  data: Json;
}
/**
 * `server_time` is the mark a device passes as `since` in its next pull; the tests chain pulls
 * through it.
 */
interface Pulled {
  server_time: number;
  changes: Change[];
}
/**
 * `more` is written only when the request gave a `limit`, and `total` only when the store's
 * outcome has one, so both may be missing from a good answer.
 */
interface Paged extends Pulled {
  more?: boolean;
  total?: number;
}

/** Rows of the placeholder company 'C' are pushed as rows of the company they are pushed for. */
const HERE = 'C';
/**
 * The username is the row's id, so a test logs in with the id it pushed. `extra` is spread last
 * and can replace any default, such as the admin role.
 */
const userRow = (id: string, passwordHash: string, extra: Json = {}): Change => ({
  entity: 'users',
  id,
  data: {
    id,
    company_id: HERE,
    name: 'Ana',
    username: id,
    password_hash: passwordHash,
    salt: 's',
    role: 'admin',
    active: 1,
    deleted: 0,
    updated_at: 1,
    ...extra,
  },
});
/**
 * Carries the columns `rowProblem` requires of a product and little else. As `extra` comes last, a
 * case can break `company_id` or `id` inside `data` while the outer id stays as given.
 */
const product = (id: string, updatedAt: number, extra: Json = {}, company = HERE): Change => ({
  entity: 'products',
  id,
  data: { id, company_id: company, name: `P ${id}`, updated_at: updatedAt, deleted: 0, ...extra },
});
/**
 * Moves only rows whose `company_id` is the placeholder: a row for 'otra' must stay foreign, and
 * the optional chaining lets a change without `data`, or with text as `data`, through untouched.
 * Rows are copied, not edited, because the case tables are shared by the runs on every backend.
 * Anything that is not a list is returned as it is.
 */
const forCompany = (company: string, changes: unknown) =>
  Array.isArray(changes)
    ? changes.map((c: Change) =>
        c?.data?.company_id === HERE ? { ...c, data: { ...c.data, company_id: company } } : c,
      )
    : changes;

let seq = 0;
/**
 * Process id, time and counter together keep ids apart between processes, between runs on a store
 * that persists, and between calls within one millisecond.
 */
const newCompany = () => `company-${process.pid}-${Date.now()}-${++seq}`;

describe.each(backends)('sync server on $name', (backend) => {
  let server: RunningSyncServer;
  // KEY_A and KEY_B are unscoped, while `scoped-key` reaches just the two companies it lists. The
  // 64 KiB body limit is low enough for a test to pass it with a 70 KiB logo.
  beforeAll(async () => {
    server = await startTestServer(backend, {
      apiKeys: `${KEY_A},${KEY_B},scoped-key:listed-1|listed-2`,
      bodyLimit: 64 * 1024,
    });
  });
  afterAll(() => server.close());

  // Leaving `key` out means KEY_A, `null` sends no key header at all, and an empty string sends an
  // empty header: three different cases for the key check. Caller headers are spread last, so they
  // can replace the content type.
  const call = (path: string, init: RequestInit & { key?: string | null } = {}) => {
    const { key = KEY_A, headers, ...rest } = init;
    return fetch(`${server.url}${path}`, {
      ...rest,
      headers: {
        'content-type': 'application/json',
        ...(key === null ? {} : { 'x-api-key': key }),
        ...(headers as Record<string, string>),
      },
    });
  };
  // Returns the raw response without checking it, because many callers expect a refusal.
  const push = (company: string, changes: unknown, key: string = KEY_A) =>
    call('/sync/push', {
      method: 'POST',
      key,
      body: JSON.stringify({ company_id: company, changes: forCompany(company, changes) }),
    });
  // Insists on a 200, so a test expecting a refused pull has to use `call` instead.
  const pull = async (company: string, since = 0, key: string = KEY_A): Promise<Pulled> => {
    const res = await call(`/sync/pull?company_id=${encodeURIComponent(company)}&since=${since}`, {
      key,
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Pulled;
  };

  it('answers /health without a key and refuses sync calls without a valid one', async () => {
    expect((await call('/health', { key: null })).status).toBe(200);
    // The query itself is valid, so the 401 can come only from the key. The upper-cased key checks
    // that keys are compared with their case.
    for (const key of [null, '', 'wrong', KEY_A.toUpperCase()]) {
      const res = await call('/sync/pull?company_id=c&since=0', { key });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ statusCode: 401 });
    }
  });

  // The first pull, on a company nobody has pushed to, already gives a usable mark. Each later
  // pull starts from the previous mark and must bring just the batch pushed in between, while
  // `since=0` still brings all three rows.
  it('returns what was pushed, after `since` only, with a server_time for the next pull', async () => {
    const company = newCompany();
    const first = await pull(company);
    expect(first.changes).toEqual([]);

    const batch1 = [
      product('p1', 10, { name: 'Inca Kola', sale_price: 2.5, category_id: null }, company),
    ];
    expect((await push(company, batch1)).status).toBe(200);
    const a = await pull(company, first.server_time);
    expect(a.changes).toEqual(batch1);
    expect(a.server_time).toBeGreaterThan(first.server_time);

    const batch2 = [
      product('p2', 11, {}, company),
      { ...product('c1', 12, {}, company), entity: 'customers' },
    ];
    await push(company, batch2);
    const b = await pull(company, a.server_time);
    // Sorting both sides leaves the order of rows inside one push out of this check; what matters
    // is that the rows come back equal.
    const byId = (l: Change[]) => [...l].sort((x, y) => x.id.localeCompare(y.id));
    expect(byId(b.changes)).toEqual(byId(batch2));
    expect((await pull(company, b.server_time)).changes).toEqual([]);
    expect((await pull(company, 0)).changes.map((c) => c.id).sort()).toEqual(['c1', 'p1', 'p2']);
    // Other companies are another partition.
    expect((await pull(newCompany(), 0)).changes).toEqual([]);
  });

  it('keeps the later updated_at when two devices write one row, and restamps it', async () => {
    const company = newCompany();
    await push(company, [product('p', 2000, { name: 'A' })]);
    // Taken once version A is stored, so a later pull from this mark finds nothing unless the row
    // is stamped again. The late push of 1999 loses to 2000, yet A must show up after the mark.
    const mark = (await pull(company)).server_time;

    // An older version arrives late: kept out, but the row comes back so its sender converges.
    await push(company, [product('p', 1999, { name: 'B' })]);
    let got = await pull(company, mark);
    expect(got.changes.map((c) => c.data.name)).toEqual(['A']);

    // A tie goes to the later arrival; a newer version wins.
    await push(company, [product('p', 2000, { name: 'C' })]);
    expect((await pull(company)).changes.map((c) => c.data.name)).toEqual(['C']);
    await push(company, [product('p', 2001, { name: 'D' })]);
    got = await pull(company);
    expect(got.changes).toHaveLength(1);
    expect(got.changes[0].data).toMatchObject({ name: 'D', updated_at: 2001 });
  });

  it('binds a company to the first key that pushes it and answers 403 to the others', async () => {
    const company = newCompany();
    expect((await push(company, [product('p', 1)], KEY_A)).status).toBe(200);

    // Its `updated_at` of 5 is later than the stored 1, so by stamps alone this row would win. The
    // final pull still reads 'P p', which shows that the key check stopped it before the merge.
    const foreignPush = await push(company, [product('p', 5, { name: 'robado' })], KEY_B);
    expect(foreignPush.status).toBe(403);
    expect(await foreignPush.json()).toMatchObject({ statusCode: 403 });
    const foreignPull = await call(`/sync/pull?company_id=${company}&since=0`, { key: KEY_B });
    expect(foreignPull.status).toBe(403);
    expect((await pull(company)).changes.map((c) => c.data.name)).toEqual(['P p']);

    // A key scoped in the configuration reaches only its companies, and they only it.
    expect((await push('listed-1', [product('q', 1)], 'scoped-key')).status).toBe(200);
    expect((await push('listed-1', [product('q', 2)], KEY_A)).status).toBe(403);
    expect((await push(newCompany(), [product('q', 1)], 'scoped-key')).status).toBe(403);
    // 'listed-1' is a fixed name, as it must match the configuration. The count stays at one even
    // on a store that kept an earlier run's rows, because the same (entity, id) is replaced, not
    // added.
    expect((await pull('listed-1', 0, 'scoped-key')).changes).toHaveLength(1);
  });

  it('keeps a listed company with its key when the listing is removed', async () => {
    const company = newCompany();
    // Both servers get the same directory, one after the other, so the second starts from what the
    // first recorded. The first push by the listed key must have bound the company to it: once the
    // listing is gone, KEY_A is as unscoped as KEY_B, and the stored binding is all that tells
    // them apart.
    const dataDir = tempDir('vornel-sync-');
    const listed = await startTestServer(backend, {
      dataDir,
      apiKeys: `${KEY_A},${KEY_B}:${company}`,
    });
    try {
      const res = await fetch(`${listed.url}/sync/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': KEY_B },
        body: JSON.stringify({ company_id: company, changes: [product('p', 1, {}, company)] }),
      });
      expect(res.status).toBe(200);
    } finally {
      await listed.close();
    }
    const unlisted = await startTestServer(backend, { dataDir, apiKeys: `${KEY_A},${KEY_B}` });
    try {
      const pullWith = (key: string) =>
        fetch(`${unlisted.url}/sync/pull?company_id=${company}&since=0`, {
          headers: { 'x-api-key': key },
        });
      expect((await pullWith(KEY_A)).status).toBe(403);
      expect((await pullWith(KEY_B)).status).toBe(200);
    } finally {
      await unlisted.close();
    }
  });

  // These bodies fail before the route's handler runs: the last at the body limit (70 × 1024 =
  // 71,680 characters of logo against 65,536 bytes), the others at the JSON schema. Rows that pass
  // the schema but break a column's rule are in the next table.
  it.each([
    [
      'an unknown entity',
      { company_id: 'C', changes: [{ ...product('p', 1), entity: 'evil' }] },
      400,
    ],
    [
      'a table name with SQL in it',
      {
        company_id: 'C',
        changes: [{ ...product('p', 1), entity: 'products; DROP TABLE sync_rows' }],
      },
      400,
    ],
    [
      '201 changes',
      { company_id: 'C', changes: Array.from({ length: 201 }, (_, i) => product(`p${i}`, 1)) },
      400,
    ],
    ['a change without data', { company_id: 'C', changes: [{ entity: 'products', id: 'p' }] }, 400],
    [
      'data that is not an object',
      { company_id: 'C', changes: [{ entity: 'products', id: 'p', data: 'x' }] },
      400,
    ],
    [
      'data without updated_at',
      { company_id: 'C', changes: [{ entity: 'products', id: 'p', data: { id: 'p' } }] },
      400,
    ],
    ['no company', { changes: [product('p', 1)] }, 400],
    ['an id holding a NUL character', { company_id: 'C', changes: [product('p\u0000q', 1)] }, 400],
    [
      'fields stamped with a text',
      { company_id: 'C', changes: [{ ...product('p', 1), fields: { name: 'ayer' } }] },
      400,
    ],
    [
      'an updated_at beyond the safe integers',
      { company_id: 'C', changes: [product('p', 1e20)] },
      400,
    ],
    [
      'a body over the size limit',
      { company_id: 'C', changes: [product('p', 1, { logo: 'x'.repeat(70 * 1024) })] },
      413,
    ],
  ])('refuses a push with %s, storing nothing', async (_label, body, status) => {
    // The company id is put back only when the case has one, so the 'no company' body stays
    // without it.
    const company = newCompany();
    const res = await call('/sync/push', {
      method: 'POST',
      body: JSON.stringify({
        ...body,
        changes: forCompany(company, body.changes),
        ...('company_id' in body ? { company_id: company } : {}),
      }),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    expect((await pull(company)).changes).toEqual([]);
  });

  // Each bad row follows a good one: the answer names the bad one and the good one is not kept.
  const DEEP = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
  // A product's data without its required name; `_name` exists only to take that key out.
  const { name: _name, ...nameless } = product('p2', 1).data;
  // These rows pass the route's schema and are caught by `rowProblem`. The schema takes
  // `updated_at` as any number, for instance, so 1.5 gets as far as the column check, which wants
  // an integer. Each case gives the part of the message that tells its reason from the others.
  it.each([
    ['another business', product('p2', 1, { company_id: 'otra' }), 'pertenece a otra empresa'],
    ['a data.id unlike its id', product('p2', 1, { id: 'p3' }), 'su data.id no es su id'],
    [
      'another company row',
      { entity: 'companies', id: 'otra', data: { id: 'otra', name: 'X', updated_at: 1 } },
      'es otra empresa',
    ],
    [
      'an unknown column',
      product('p2', 1, { precio_oculto: 1 }),
      'columna desconocida "precio_oculto"',
    ],
    [
      'a number as text',
      product('p2', 1, { sale_price: '2.50' }),
      '"sale_price" debe ser un numero',
    ],
    ['a fraction in an integer', product('p2', 1, { active: 0.5 }), '"active" debe ser un entero'],
    ['a boolean', product('p2', 1, { active: true }), '"active" debe ser un entero'],
    ['a fractional updated_at', product('p2', 1.5), '"updated_at" debe ser un entero'],
    ['an object as text', product('p2', 1, { name: { es: 'x' } }), '"name" debe ser un texto'],
    ['a list as a number', product('p2', 1, { stock: [1] }), '"stock" debe ser un numero'],
    [
      'null where a value is required',
      product('p2', 1, { name: null }),
      'no puede dejar "name" vacio',
    ],
    ['a missing required column', { ...product('p2', 1), data: nameless }, 'le falta "name"'],
    ['a value nested 5,000 levels deep', 'DEEP', '"description" debe ser un texto'],
    [
      'an id holding half a surrogate pair',
      { ...product('p2', 1), id: 'p2\ud800', data: { ...product('p2', 1).data, id: 'p2\ud800' } },
      'su id no es un texto Unicode valido',
    ],
    [
      'a name holding half a surrogate pair',
      product('p2', 1, { name: 'Caf\ud83d' }),
      '"name" no es un texto Unicode valido',
    ],
    [
      'a name of 201 characters',
      product('p2', 1, { name: 'x'.repeat(201) }),
      '"name" supera los 200 caracteres',
    ],
    [
      'a password hash of 10,000,000 iterations',
      userRow('u2', `pbkdf2-sha256$10000000$sal$${'0'.repeat(64)}`),
      '"password_hash" que no es de la app',
    ],
    [
      'fields naming an unknown column',
      { ...product('p2', 1), fields: { precio: 1 } },
      'cambia la columna desconocida "precio"',
    ],
    [
      'a field stamped after its row',
      { ...product('p2', 1), fields: { name: 2 } },
      'cambia "name" despues de su updated_at',
    ],
    [
      'the version of a field it does not set',
      { ...product('p2', 1), fields: { name: 1 }, base: { sku: 0 } },
      'da la version de "sku" sin cambiarlo',
    ],
  ])('refuses a row of %s with 400 naming it, storing nothing', async (_label, bad, message) => {
    const company = newCompany();
    const good = JSON.stringify((forCompany(company, [product('p1', 1)]) as Change[])[0]);
    // The deep value is spliced in as text, so the test never builds an object 5,000 levels deep.
    // It is 5,000 × 5 + 1 + 5,000 = 30,001 characters long, under the body limit, so the refusal
    // comes from the column's type and not from the size.
    const badText =
      bad === 'DEEP'
        ? `{"entity":"products","id":"p2","data":{"id":"p2","company_id":${JSON.stringify(company)},"name":"x","updated_at":1,"description":${DEEP}}}`
        : JSON.stringify((forCompany(company, [bad]) as Change[])[0]);
    const res = await call('/sync/push', {
      method: 'POST',
      body: `{"company_id":${JSON.stringify(company)},"changes":[${good},${badText}]}`,
    });
    expect(res.status).toBe(400);
    const { message: text } = (await res.json()) as { message: string };
    // The place counts from one: the bad row is at index 1 of the list, hence 'cambio 2'.
    expect(text).toContain('el cambio 2 (');
    expect(text).toContain(message);
    expect((await pull(company)).changes).toEqual([]);
  });

  it('answers every mangled push with 200 or a 4xx, and stores only well-formed rows', async () => {
    const company = newCompany();
    // A fixed seed makes the same 150 mangled bodies in every run, apart from the company id, so a
    // failure can be repeated.
    const random = seeded(20260117);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    const odd: unknown[] = [
      null,
      true,
      0,
      -1,
      1.5,
      1e308,
      -0,
      '',
      'x'.repeat(5000),
      '\u0000',
      '\ud800',
      [],
      [[[]]],
      {},
      { a: { b: {} } },
      '__proto__',
      Number.MAX_SAFE_INTEGER + 2,
    ];
    // Renaming to a key that exists elsewhere in the body puts plausible names in wrong places.
    // `company_id` is listed twice, so it is picked twice as often as the others.
    const keys = [
      'id',
      'company_id',
      'name',
      'updated_at',
      'deleted',
      'stock',
      'entity',
      'data',
      'changes',
      'company_id',
      'constructor',
      'x',
    ];
    // Replaces a value outright 15% of the time and otherwise descends into it. The body is depth
    // 0, the list 1, a change 2, its data 3 and a column's value 4, so the depth cut-off is a stop
    // that this shape does not reach.
    const mangle = (v: unknown, depth: number): unknown => {
      if (depth > 4 || random() < 0.15) return pick(odd);
      if (Array.isArray(v)) return v.map((x) => mangle(x, depth + 1));
      if (v && typeof v === 'object') {
        const o: Json = {};
        for (const [k, x] of Object.entries(v)) {
          // One draw decides both key and value. Below 0.1 the key is dropped; from 0.1 to 0.2 it
          // is renamed with its value intact; up to 0.6 the pair is kept as it was; from there on
          // the value is mangled further. A draw of 0.15 thus moves a good value under another
          // name, possibly over a key already copied.
          const r = random();
          if (r < 0.1) continue;
          o[r < 0.2 ? pick(keys) : k] = r < 0.6 ? x : mangle(x, depth + 1);
        }
        return o;
      }
      return v;
    };
    for (let i = 0; i < 150; i++) {
      const body = mangle(
        { company_id: company, changes: forCompany(company, [product(`p${i}`, 5)]) },
        0,
      );
      const res = await call('/sync/push', { method: 'POST', body: JSON.stringify(body) });
      // The message carries the start of the body sent, so a failure shows which mangling caused
      // it.
      expect(res.status, JSON.stringify(body).slice(0, 300)).toBeLessThan(500);
      expect(await res.json()).toHaveProperty(res.status === 200 ? 'accepted' : 'message');
    }
    // Some bodies come through whole or still valid, so rows may well be stored. Each is put
    // through the same check the route applies, this time as it came back from the store.
    for (const c of (await pull(company)).changes) {
      expect(rowProblem(company, c as PushedChange)).toBeNull();
    }
  });

  it.each([
    ['text that is not JSON', '{"company_id": "C", "changes": [', 'application/json'],
    ['a prototype key', '{"company_id":"C","changes":[],"__proto__":{"x":1}}', 'application/json'],
    ['another content type', 'company_id=C', 'text/plain'],
    [
      'a company id holding a NUL character',
      '{"company_id":"C\\u0000x","changes":[]}',
      'application/json',
    ],
  ])('refuses a push body of %s with a JSON error', async (_label, body, type) => {
    const res = await call('/sync/push', {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    });
    // The refusal may come from the JSON parser, the content type or the schema, each with its own
    // status, so just the 4xx range and a message are asserted. The NUL is written as a JSON
    // escape, so that body parses and fails on the schema's pattern.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });

  it.each([
    ['company id', { company_id: 'C\u0000x', username: 'ana', password: 'x' }],
    ['username', { company_id: 'C', username: 'a\u0000na', password: 'x' }],
    ['company id', { company_id: 'C\udc00x', username: 'ana', password: 'x' }],
    ['username', { company_id: 'C', username: 'an\ud800a', password: 'x' }],
  ])(
    'refuses a session request whose %s holds a NUL or half a surrogate pair',
    async (_label, body) => {
      // `JSON.stringify` writes a lone surrogate as an escape, so it reaches the server unaltered
      // instead of being replaced when the text is encoded as UTF-8. A 400 rather than a 401 shows
      // that the schema refused it before any user was looked up.
      const res = await call('/sync/session', {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(400);
    },
  );

  // All refused by the query's schema, so the store is not asked. `%00` is a NUL in
  // percent-encoding.
  it.each(['since=-1', 'since=abc', 'company_id=C', 'since=0', 'company_id=C%00x&since=0'])(
    'refuses a pull with the query %s',
    async (query) => {
      expect((await call(`/sync/pull?${query}`)).status).toBe(400);
    },
  );

  /** Every page from `since` on, asking `limit` rows each (the whole answer when none). */
  const pages = async (company: string, since: number, limit?: number, between?: () => unknown) => {
    const out: Paged[] = [];
    for (;;) {
      const query = `company_id=${company}&since=${since}${limit ? `&limit=${limit}` : ''}`;
      const res = await call(`/sync/pull?${query}`);
      expect(res.status).toBe(200);
      const page = (await res.json()) as Paged;
      out.push(page);
      // If rows came but the mark did not pass `since`, the next request would ask for the same
      // page again, so this fails loudly instead of looping for ever. Without a limit the answer
      // has no `more`, and the loop ends after one request.
      if (page.server_time <= since && page.changes.length) throw new Error('la marca no avanzo');
      since = page.server_time;
      if (!page.more) return out;
      await between?.();
    }
  };

  it.each([undefined, 7])(
    'never lets a pull in pages of %s skip or repeat a row committed while it reads',
    async (limit) => {
      const company = newCompany();
      const writers = 8;
      const batches = 12;
      const expected = new Set<string>();
      let done = false;
      const seen = new Map<string, number>();
      // Counts how often each id was delivered and returns the last page's mark, which the reader
      // uses as its next `since`.
      const note = (list: Paged[]) => {
        for (const c of list.flatMap((p) => p.changes)) seen.set(c.id, (seen.get(c.id) ?? 0) + 1);
        return list.at(-1)!.server_time;
      };
      // Pulls without pause while the writers push. The extra round after `done` is needed because
      // rows may be committed after the loop's last pull has read the store.
      const reader = (async () => {
        let since = 0;
        while (!done) since = note(await pages(company, since, limit));
        note(await pages(company, since, limit));
      })();
      await push(company, [product('seed', 1)]);
      expected.add('seed');
      // Each writer waits for its own pushes in turn, but the eight run side by side, so commits
      // overlap with one another and with the reader. In all 8 × 12 × 10 rows plus the seed make
      // 961.
      await Promise.all(
        Array.from({ length: writers }, async (_, w) => {
          for (let b = 0; b < batches; b++) {
            const batch = Array.from({ length: 10 }, (_, i) => product(`w${w}-b${b}-${i}`, 1));
            batch.forEach((c) => expected.add(c.id));
            expect((await push(company, batch)).status).toBe(200);
          }
        }),
      );
      done = true;
      await reader;
      // Equal id sets mean no row was skipped. Each id is pushed once, so the next check, that
      // every count is 1, means none was repeated.
      expect([...seen.keys()].sort()).toEqual([...expected].sort());
      expect([...seen.values()].filter((n) => n !== 1)).toEqual([]);
    },
  );

  it('pages the same rows as one answer, each push whole in one page, older devices unpaged', async () => {
    const company = newCompany();
    // 25 pushes of 10 rows: pages of 7 must take each push whole.
    for (let b = 0; b < 25; b++) {
      const batch = Array.from({ length: 10 }, (_, i) => product(`b${b}-${i}`, 1));
      expect((await push(company, batch)).status).toBe(200);
    }
    const [whole] = await pages(company, 0);
    expect(whole).not.toHaveProperty('more');
    expect(whole.changes).toHaveLength(250);
    const paged = await pages(company, 0, 7);
    // A limit of 7 falls inside a push whose ten rows share one stamp, and a page takes the rest
    // of its last stamp, so each of the 25 pages has 10 rows. Cutting at 7 would lose three: the
    // next pull asks for what comes after that stamp.
    expect(paged.map((p) => p.changes.length)).toEqual(Array(25).fill(10));
    expect(paged.flatMap((p) => p.changes)).toEqual(whole.changes);
    expect(paged.at(-1)!.server_time).toBe(whole.server_time);
    const marks = paged.map((p) => p.server_time);
    expect(marks).toEqual([...marks].sort((a, b) => a - b));
    // Pages of 35 hold four pushes; the count covers the whole pull from its `since`.
    const res = await call(
      `/sync/pull?company_id=${company}&since=${marks[9]}&limit=35&count=true`,
    );
    // `marks[9]` closes the tenth page, so 100 rows are behind it and 150 remain, which is `total`
    // whatever the limit. The limit of 35 falls in the fourth push, taken whole: 40 rows, at
    // positions 100 to 139 of the full answer.
    const page = (await res.json()) as Paged;
    expect(page).toMatchObject({ more: true, total: 150 });
    expect(page.changes.map((c) => c.id)).toEqual(whole.changes.slice(100, 140).map((c) => c.id));
  });

  it('compresses a pull answer for a client that accepts it, and not for one that does not', async () => {
    const company = newCompany();
    const batch = Array.from({ length: 50 }, (_, i) => product(`p${i}`, 1));
    await push(company, batch);
    const url = `/sync/pull?company_id=${company}&since=0&limit=100`;
    // `fetch` decompresses by the response header before the body is read, so parsing all 50 rows
    // also shows that the compressed stream arrived complete.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['identity', null],
    ]) {
      const res = await call(url, { headers: { 'accept-encoding': accept! } });
      expect(res.headers.get('content-encoding'), accept!).toBe(encoding);
      expect(((await res.json()) as Paged).changes).toHaveLength(50);
    }
  });

  it('takes users rows with the key alone only from the push that registers a business', async () => {
    // 1,000 iterations is the least a pushed hash may have (999 is refused further down), which
    // keeps the login here quick.
    const hash = await hashPassword('clave', 'sal', 1000);
    // A company row has no `company_id`: `rowProblem` compares its id with the business being
    // pushed.
    const companyRow = (id: string) => ({
      entity: 'companies',
      id,
      data: { id, name: 'Bodega', updated_at: 1 },
    });
    // Rows refused for lack of authority do not fail the push; they are listed in a normal answer
    // while the rest is stored.
    const refusedIds = async (res: Response) =>
      ((await res.json()) as { refused: { id: string }[] }).refused.map((r) => r.id);

    // First bound by its products: the company row and an admin come too late for the key.
    const late = newCompany();
    expect((await push(late, [product('p', 1)])).status).toBe(200);
    const grab = await push(late, [companyRow(late), userRow('u-intruso', hash)]);
    expect(await refusedIds(grab)).toEqual([late, 'u-intruso']);
    expect((await pull(late)).changes.map((c) => c.id)).toEqual(['p']);

    // Registered whole: from then on users need an administrator's session.
    const shop = newCompany();
    // The company row and its first administrator travel in the push that binds the business, the
    // one moment when the key alone is enough. The same key is refused for the seller right after.
    const first = await push(shop, [companyRow(shop), userRow('u-ana', hash)]);
    expect(await refusedIds(first)).toEqual([]);
    const seller = userRow('u-luis', hash, { role: 'vendedor' });
    expect(await refusedIds(await push(shop, [seller]))).toEqual(['u-luis']);
    const session = await call('/sync/session', {
      method: 'POST',
      body: JSON.stringify({ company_id: shop, username: 'u-ana', password: 'clave' }),
    });
    const { token } = (await session.json()) as { token: string };
    // Uses `call` directly, as `push` has no way to add the session header. The row is the same
    // one refused before, so the session is the only difference.
    const withSession = await call('/sync/push', {
      method: 'POST',
      headers: { 'x-session': token },
      body: JSON.stringify({ company_id: shop, changes: forCompany(shop, [seller]) }),
    });
    expect(await refusedIds(withSession)).toEqual([]);
  });

  it('limits pushes and pulls per key with 429 and Retry-After, storing nothing refused', async () => {
    // Its own server, so that the low limit does not touch the other tests' requests.
    const limited = await startTestServer(backend, { rateLimit: 5 });
    try {
      const company = newCompany();
      const send = (path: string, key: string, body?: unknown) =>
        fetch(`${limited.url}${path}`, {
          method: body ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json', 'x-api-key': key },
          body: body ? JSON.stringify(body) : undefined,
        });
      const pushOne = (i: number) =>
        send('/sync/push', KEY_A, {
          company_id: company,
          changes: forCompany(company, [product(`p${i}`, 1)]),
        }).then(async (res) => ({ i, res, body: (await res.json()) as Json }));
      const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => pushOne(i)));
      const busy = burst.filter((b) => b.res.status === 429);
      const kept = burst.filter((b) => b.res.status === 200).map((b) => `p${b.i}`);
      expect(busy.length).toBeGreaterThan(0);
      // At least five, not exactly five: the twenty requests may straddle two one-second windows,
      // each with its own allowance.
      expect(kept.length).toBeGreaterThanOrEqual(5);
      expect(Number(busy[0].res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(busy[0].body.message).toMatch(/^Demasiadas solicitudes con esta clave/);
      // Another key is another count.
      const other = await send(`/sync/pull?company_id=${newCompany()}&since=0`, KEY_B);
      expect(other.status).toBe(200);
      // Once the second is over, the key is served again, with the accepted rows only.
      await new Promise((r) => setTimeout(r, 1100));
      // The wait of 1,100 ms outlasts the 1,000 ms window. The ids stored must equal those
      // answered 200, so a 429 is proven to have left nothing behind.
      const pulled = await send(`/sync/pull?company_id=${company}&since=0`, KEY_A);
      expect(pulled.status).toBe(200);
      const ids = ((await pulled.json()) as Pulled).changes.map((c) => c.id);
      expect(ids.sort()).toEqual(kept.sort());
    } finally {
      await limited.close();
    }
  });

  it('allows the app origin through CORS, localhost by default', async () => {
    // Sent without a key, as a browser's preflight is: it names the key header it wants to use but
    // does not carry it, so the CORS answer has to come without one.
    const preflight = (origin: string) =>
      fetch(`${server.url}/sync/pull?company_id=c&since=0`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'content-type,x-api-key',
        },
      });
    const ok = await preflight('http://localhost:5173');
    expect(ok.status).toBeLessThan(300);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-api-key');
    const other = await preflight('https://tienda.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // The app reads how long to wait after a 429.
    const answer = await call('/sync/pull?company_id=c&since=0', {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
  });
});

describe('rows that cannot come back as they went', () => {
  // The least each table needs, so that only the value tried can be wrong.
  const least: Record<string, Json> = {
    products: { name: 'N' },
    customers: { name: 'N' },
    companies: { name: 'N' },
    users: { name: 'N', username: 'ana', salt: 's' },
    inventory_movements: { product_id: 'p', type: 'ajuste', quantity: 1, stock_after: 1, date: 1 },
    sale_items: { sale_id: 's', product_name: 'N', quantity: 1, unit_price: 1, total: 1 },
  };
  // A company row takes the pushed company's id and no owner column, the other tables a fixed id
  // and `company_id`. The tried values are spread last, over the required ones.
  const row = (entity: PushedChange['entity'], data: Json): PushedChange => {
    const id = entity === 'companies' ? HERE : 'x';
    const owner = entity === 'companies' ? {} : { company_id: HERE };
    return { entity, id, data: { id, ...owner, updated_at: 1, ...least[entity], ...data } };
  };
  const user = (hash: string) => row('users', { password_hash: hash });
  // Fills the digest part of a hash. These cases turn on the hash's form and iteration count, and
  // no password is checked against it.
  const digest = '0'.repeat(64);

  // A `null` means the row is accepted. Many cases sit in pairs on either side of a limit: 300 and
  // 301 characters, 2,000,000 and 2,000,001 iterations. The 200 emoji take 400 UTF-16 units and
  // still pass, so a name's length is counted in characters, not units. The logo's limit, 300 ×
  // 1024, appears in its message as 307200.
  it.each<[string, PushedChange, string | null]>([
    ['a name of 200 characters', row('products', { name: 'n'.repeat(200) }), null],
    ['a name of 200 emoji, two units each', row('products', { name: '😀'.repeat(200) }), null],
    ['a name of 1,000,000', row('products', { name: 'n'.repeat(1e6) }), 'supera los 200'],
    ['an address of 300', row('customers', { address: 'a'.repeat(300) }), null],
    ['an address of 301', row('customers', { address: 'a'.repeat(301) }), 'supera los 300'],
    ['a note of 1,001', row('inventory_movements', { note: 'a'.repeat(1001) }), 'los 1000'],
    ['a product id of 257', row('sale_items', { product_id: 'p'.repeat(257) }), 'los 256'],
    ['a sale line whole', row('sale_items', { product_id: 'p' }), null],
    ['a logo of 300 KB', row('companies', { logo: 'A'.repeat(300 * 1024) }), null],
    ['a logo past 300 KB', row('companies', { logo: 'A'.repeat(300 * 1024 + 1) }), '307200'],
    ['a code past 200', row('products', { barcode: '7'.repeat(201) }), '"barcode" supera'],
    ['a pair kept whole', row('products', { name: 'Caf\ud83d\ude00' }), null],
    ['a lone low half', row('products', { description: '\ude00x' }), 'no es un texto Unicode'],
    ['the older hash form', user('f'.repeat(64)), null],
    ['1,000 iterations', user(`pbkdf2-sha256$1000$s$${digest}`), null],
    ['999 iterations', user(`pbkdf2-sha256$999$s$${digest}`), 'no es de la app'],
    ['2,000,000 iterations', user(`pbkdf2-sha256$2000000$s$${digest}`), null],
    ['2,000,001 iterations', user(`pbkdf2-sha256$2000001$s$${digest}`), 'no es de la app'],
    ['another algorithm', user(`pbkdf2-sha1$1000$s$${digest}`), 'no es de la app'],
    ['a plain password', user('clave123'), 'no es de la app'],
  ])('%s', (_label, change, problem) => {
    const found = rowProblem(HERE, change);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('AccessPolicy', () => {
  // Mixes the accepted forms: commas and line breaks separate keys, a colon opens a key's
  // companies, `|` separates them, and a `#` line is skipped. That leaves three keys, with c2
  // listed for both k2 and k3.
  const policy = new AccessPolicy(`k1, k2:c1|c2\n# comment\nk3:c2\n`);
  const h = (key: string) => policy.identify(key)!;

  it('identifies configured keys only', () => {
    expect(policy.size).toBe(3);
    expect(h('k1')).toMatch(/^[0-9a-f]{64}$/);
    expect(policy.identify('k4')).toBeNull();
    expect(policy.identify(undefined)).toBeNull();
    // A header can be typed as a list of strings, and a list is refused even when it holds a valid
    // key.
    expect(policy.identify(['k1'])).toBeNull();
  });

  // 'bind' allows the request and has the key recorded as owner, 'allow' fits an existing owner. A
  // company listed for some key is closed to unscoped keys even before anyone has pushed it, and
  // two keys listing one company share it whichever was recorded first.
  it.each([
    ['an unscoped key, unbound company', 'k1', 'free', null, 'bind'],
    ['an unscoped key, its own company', 'k1', 'free', 'self', 'allow'],
    ['an unscoped key, a company bound to another key', 'k1', 'free', 'other', 'deny'],
    ['an unscoped key, a listed company', 'k1', 'c1', null, 'deny'],
    ['a scoped key, its company, recording itself as owner', 'k2', 'c1', null, 'bind'],
    ['a scoped key, its company owned by the other listed key', 'k3', 'c2', 'other', 'allow'],
    ['a scoped key, an unlisted company', 'k2', 'free', null, 'deny'],
  ])('decides %s', (_label, key, company, binding, decision) => {
    // The table says 'self' or 'other' and the hash is worked out here. 'other' is k2's hash, so
    // it suits the rows that use k1 or k3.
    const bound = binding === 'self' ? h(key) : binding === 'other' ? h('k2') : null;
    expect(policy.decide(h(key), company, bound)).toBe(decision);
  });
});

describe('origins and the local key', () => {
  it.each([
    ['http://localhost:4173', undefined, true],
    ['http://127.0.0.1:8080', undefined, true],
    ['https://tienda.example', undefined, false],
    ['http://localhost.evil.example', undefined, false],
    ['https://tienda.example', ['https://tienda.example'], true],
    ['http://localhost:4173', ['https://tienda.example'], false],
    ['https://any.example', ['*'], true],
  ])('origin %s with %j allowed: %s', (origin, list, allowed) => {
    expect(originAllowed(origin, list)).toBe(allowed);
  });

  // The 'data' directory is not made by the test, so the first call has to cope with its absence.
  // The second call must read the stored key back, since a new one would lock out devices already
  // using the first.
  it('makes the local key once, private to its owner, and keeps it', () => {
    const dir = tempDir();
    const key = ensureLocalKey(join(dir, 'data'));
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(ensureLocalKey(join(dir, 'data'))).toBe(key);
    // The mask drops the file-type bits, leaving the permissions: 0o600 is read and write for the
    // owner and nothing for others.
    expect(statSync(join(dir, 'data', LOCAL_KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the test is declared.
 * `execFileSync` throws both when the program is missing and when it exits with an error.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('HTTPS', () => {
  it.skipIf(!hasOpenssl)('serves HTTPS from the certificate and key files', async () => {
    const dir = tempDir();
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes']
        .concat(['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1'])
        .concat(['-addext', 'subjectAltName=IP:127.0.0.1']),
      { stdio: 'ignore' },
    );
    // Port 0 lets the system choose a free port; the real one is read from `server.url`.
    const server = await startSyncServer({
      port: 0,
      dataDir: dir,
      apiKeys: KEY_A,
      tlsCertFile: cert,
      tlsKeyFile: key,
    });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const status = await new Promise<number>((ok, fail) => {
        // `https.request` takes the self-signed certificate as its `ca`, so the connection is
        // verified rather than having checks turned off.
        request(`${server.url}/health`, { ca: readFileSync(cert) }, (res) => {
          // The body is not needed, but it has to be drained for the response to end and release
          // its socket.
          res.resume();
          ok(res.statusCode!);
        })
          .on('error', fail)
          .end();
      });
      expect(status).toBe(200);
    } finally {
      await server.close();
    }
    // A certificate without its key must stop the start, rather than leave a server running over
    // plain HTTP.
    await expect(
      startSyncServer({ port: 0, dataDir: dir, apiKeys: KEY_A, tlsCertFile: cert }),
    ).rejects.toThrow(TLS_PAIR);
  });
});
