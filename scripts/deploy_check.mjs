// The sync server as an installer deploys it: the project's files in a scratch folder,
// `npm ci --omit=dev`, then `npm run server:sync` must answer /health. Catches a runtime package
// left among the dev dependencies.
//
// Install scripts are skipped and their built output copied from this checkout (same lockfile,
// same versions): compiling better-sqlite3 again would take minutes and proves nothing more.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'vornel-deploy-'));
const LIMIT_MS = 60_000;

function copyProject() {
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  )
    .split('\0')
    .filter((f) => f && existsSync(join(root, f)));
  for (const f of files) {
    mkdirSync(dirname(join(scratch, f)), { recursive: true });
    cpSync(join(root, f), join(scratch, f));
  }
}

function copyBuiltOutput() {
  const { allowScripts = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const name of Object.keys(allowScripts)) {
    const built = join(root, 'node_modules', name, 'build');
    const target = join(scratch, 'node_modules', name);
    if (existsSync(built) && existsSync(target)) {
      cpSync(built, join(target, 'build'), { recursive: true });
    }
  }
}

/** Starts the server, reads its address from its output, asks /health, stops it. */
function serveAndAsk() {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'server:sync'], {
      cwd: scratch,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(scratch, 'data'),
        SYNC_API_KEYS: '',
        SYNC_API_KEYS_FILE: '',
        DATABASE_URL: '',
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const stop = (error) => {
      clearTimeout(timer);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => stop(new Error(`el servidor no respondio en ${LIMIT_MS / 1000} s:\n${output}`)),
      LIMIT_MS,
    );
    const onData = (chunk) => {
      output += chunk;
      const m = /Servidor de sincronizacion en (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!m) return;
      child.stdout.off('data', onData);
      fetch(`${m[1]}/health`)
        .then((res) =>
          res.status === 200 ? stop() : stop(new Error(`/health respondio ${res.status}`)),
        )
        .catch(stop);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => stop(new Error(`el servidor termino (${code}):\n${output}`)));
  });
}

try {
  copyProject();
  execFileSync(
    'npm',
    ['ci', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'],
    { cwd: scratch, stdio: 'pipe' },
  );
  copyBuiltOutput();
  await serveAndAsk();
  console.log('npm ci --omit=dev y npm run server:sync: /health responde.');
} catch (e) {
  const detail = e?.stderr ? `\n${e.stderr}` : '';
  console.error(`Despliegue del servidor de sincronizacion: ${e?.message ?? e}${detail}`);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
