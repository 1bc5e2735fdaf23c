// A throwaway PostgreSQL cluster for tests and benchmarks: in a temp folder, on 127.0.0.1 and a
// free port, with a random password. As root, installs Debian's postgresql through apt when the
// binaries are missing, and runs the server as an unprivileged user (PostgreSQL refuses root).
// `tsx scripts/postgres.ts` starts one and prints its URL until Ctrl+C.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestPostgres {
  url: string;
  stop(): void;
}

const isRoot = process.getuid?.() === 0;

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() || null : null;
}

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
function findBinDir(): string | null {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return join(initdb, '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function aptInstall(): void {
  const opts = {
    stdio: 'inherit' as const,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  };
  const script =
    'ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || ' +
    '{ apt-get update -qq && apt-get install -y -qq --no-install-recommends postgresql; }';
  console.log('> apt-get install -y postgresql');
  // Test files start in parallel: one installs while the others wait, then find it done.
  if (onPath('flock')) {
    execFileSync('flock', [join(tmpdir(), 'vornel-postgres-apt.lock'), 'sh', '-c', script], opts);
  } else {
    execFileSync('sh', ['-c', script], opts);
  }
}

/**
 * Where the binaries are, installing them when that is possible; otherwise the reason why
 * PostgreSQL cannot be used here (to print when skipping).
 */
export function ensurePostgresBinaries(): { binDir: string } | { reason: string } {
  let binDir = findBinDir();
  if (!binDir && isRoot && onPath('apt-get')) {
    try {
      aptInstall();
    } catch (e) {
      return { reason: `no se pudo instalar postgresql con apt-get (${(e as Error).message})` };
    }
    binDir = findBinDir();
  }
  if (!binDir) {
    return {
      reason:
        'PostgreSQL no esta instalado (instalelo con: sudo apt-get install postgresql, ' +
        'o ponga initdb y pg_ctl en el PATH)',
    };
  }
  return { binDir };
}

/** A non-root account to run the server as, when running as root. */
function serviceUser(): { name: string; uid: number; gid: number } | null {
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a fresh cluster. `durable: false` (the default) switches fsync off: fine for tests,
 * whose data is thrown away; benchmarks pass true to measure real commits.
 */
export async function startTestPostgres(
  options: { durable?: boolean } = {},
): Promise<TestPostgres | { skip: string }> {
  const found = ensurePostgresBinaries();
  if ('reason' in found) return { skip: found.reason };
  const user = isRoot ? serviceUser() : null;
  if (isRoot && !user)
    return { skip: 'no hay un usuario sin privilegios para ejecutar PostgreSQL' };

  const root = mkdtempSync(join(tmpdir(), 'vornel-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(root, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  chmodSync(root, 0o700);

  const run = (bin: string, args: string[]) => {
    const cmd = join(found.binDir, bin);
    const r = user
      ? spawnSync('runuser', ['-u', user.name, '--', cmd, ...args], { encoding: 'utf8', cwd: root })
      : spawnSync(cmd, args, { encoding: 'utf8', cwd: root });
    if (r.status !== 0) throw new Error(`${bin}: ${(r.stderr || r.stdout || '').trim()}`);
  };

  const cleanup = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Not running (any more).
    }
    rmSync(root, { recursive: true, force: true });
  };

  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'vornel',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    rmSync(pwfile, { force: true });
    let started = false;
    let lastError: unknown;
    // The free port can be taken between the probe and the start: try a few.
    for (let attempt = 0; attempt < 3 && !started; attempt++) {
      const port = await freePort();
      const settings = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        "-c unix_socket_directories=''",
        '-c max_connections=60',
        options.durable ? '' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      ].join(' ');
      try {
        run('pg_ctl', [
          '-D',
          data,
          '-l',
          join(root, 'log'),
          '-o',
          settings,
          '-w',
          '-t',
          '60',
          'start',
        ]);
        started = true;
        const url = `postgres://vornel:${password}@127.0.0.1:${port}/postgres`;
        let stopped = false;
        const stop = () => {
          if (stopped) return;
          stopped = true;
          process.off('exit', stop);
          cleanup();
        };
        process.on('exit', stop);
        return { url, stop };
      } catch (e) {
        lastError = e;
      }
    }
    throw lastError;
  } catch (e) {
    cleanup();
    return { skip: `no se pudo iniciar PostgreSQL (${(e as Error).message})` };
  }
}

if (process.argv[1] && /postgres\.(ts|mjs|js)$/.test(process.argv[1])) {
  const pg = await startTestPostgres({ durable: true });
  if ('skip' in pg) {
    console.error(`PostgreSQL no disponible: ${pg.skip}`);
    process.exit(1);
  }
  console.log(`DATABASE_URL=${pg.url}`);
  process.once('SIGINT', () => {
    pg.stop();
    process.exit(0);
  });
  setInterval(() => undefined, 1 << 30);
}
