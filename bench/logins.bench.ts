/**
 * Sessions on the sync server (embedded SQLite): a correct login of one business alone, and
 * while another business sends 16 wrong logins at once against accounts whose hash costs the
 * most the server takes (2,000,000 iterations). Hashing runs in the server's worker pool, whose
 * queue lets no business hold another's logins.
 */
import { pbkdf2Sync } from 'node:crypto';
import { rmSync } from 'node:fs';
import { startSyncServer, type RunningSyncServer } from '../server/sync/server';
import { tempDir } from '../src/data/db/test_support';
import type { BenchRow } from './types';

/**
 * The server starts with this string as apiKeys and the requests below send it back as x-api-key,
 * so both sides must use the same constant.
 */
const KEY = 'bench'.padEnd(48, '0');
const ROUNDS = 7;
const FLOOD = 16;

/**
 * Sorts a copy, so the samples keep their order. The index is floor(n / 2): 7 samples give the
 * fourth smallest, 9 the fifth, and an even count the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The iteration count and salt are written into the string beside the digest, which lets the two
 * businesses below store hashes of different cost.
 */
const hash = (password: string, salt: string, count: number) =>
  `pbkdf2-sha256$${count}$${salt}$${pbkdf2Sync(password, salt, count, 32, 'sha256').toString('hex')}`;

/**
 * The users of one call share a single hash, so the costly derivation for the 16 flooded accounts
 * runs once, in the caller, and not once per account.
 */
async function register(server: RunningSyncServer, company: string, users: string[], h: string) {
  const changes = [
    { entity: 'companies', id: company, data: { id: company, name: company, updated_at: 1 } },
    ...users.map((u) => ({
      entity: 'users',
      id: `${company}-${u}`,
      data: {
        id: `${company}-${u}`,
        company_id: company,
        name: u,
        username: u,
        password_hash: h,
        salt: 's',
        role: 'admin',
        active: 1,
        deleted: 0,
        updated_at: 1,
      },
    })),
  ];
  const res = await fetch(`${server.url}/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': KEY },
    body: JSON.stringify({ company_id: company, changes }),
  });
  if (res.status !== 200) throw new Error(`registro: ${res.status} ${await res.text()}`);
}

/**
 * Resolves to the HTTP status even when the login is refused, so a wrong password does not reject.
 * The caller decides which status counts as a failure.
 */
const login = (server: RunningSyncServer, company: string, username: string, password: string) =>
  fetch(`${server.url}/sync/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': KEY },
    body: JSON.stringify({ company_id: company, username, password }),
  }).then((r) => r.status);

export default async function loginsBench(): Promise<BenchRow[]> {
  const dataDir = tempDir('vornel-bench-logins-');
  const server = await startSyncServer({
    port: 0,
    dataDir,
    apiKeys: KEY,
    // The flood is many accounts' worth: throttling is not what is measured.
    loginLimits: { account: 1e6, address: 1e6 },
  });
  try {
    const flooders = Array.from({ length: FLOOD }, (_, i) => `a${i}`);
    await register(server, 'empresa-a', flooders, hash('secreta', 'sal-a', 2_000_000));
    await register(server, 'empresa-b', ['ana'], hash('clave', 'sal-b', 600_000));
    const timeB = async () => {
      const t = performance.now();
      // A refused login must stop the bench, or its time would be recorded as that of a correct
      // one.
      if ((await login(server, 'empresa-b', 'ana', 'clave')) !== 200) throw new Error('login B');
      return performance.now() - t;
    };
    // A first login whose time is dropped, so the samples taken alone leave out first-use costs.
    await timeB();
    const alone: number[] = [];
    for (let i = 0; i < ROUNDS; i++) alone.push(await timeB());
    const loaded: number[] = [];
    for (let r = 0; r < 3; r++) {
      // map starts the 16 requests without awaiting them, so they compete with the three logins
      // timed next.
      const flood = flooders.map((u) => login(server, 'empresa-a', u, 'mala'));
      for (let i = 0; i < 3; i++) loaded.push(await timeB());
      // Waits for the flood to end, so one round's requests do not pile onto the next.
      await Promise.all(flood);
    }
    // The goal comes from this same run: a median of 300 ms alone gives "< 600".
    return [
      {
        name: 'Sesion: login correcto (600.000 iteraciones), solo',
        median: median(alone),
        unit: 'ms',
      },
      {
        name: `Sesion: el mismo login con ${FLOOD} fallidos de otra empresa a la vez`,
        median: median(loaded),
        unit: 'ms',
        goal: `< ${Math.round(2 * median(alone))} (2x solo)`,
      },
    ];
  } finally {
    // The server goes first because its database lives in the directory removed next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
