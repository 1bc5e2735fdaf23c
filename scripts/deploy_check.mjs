// The servers as an installer deploys them: the project's files in a scratch folder (no build),
// `npm ci --omit=dev`, then `npm run server:sync` must answer /health, and `npm run server:cloud`
// must build the app and serve it beside the sync API with the right headers, then stop cleanly
// on SIGTERM. Catches a runtime or build package left among the dev dependencies.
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
const LIMIT_MS = 180_000;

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

/**
 * Runs `npm run <script>` in the scratch copy, reads its address from its output, hands it to
 * `ask`, then stops it with SIGTERM; resolves with the whole output once it has exited.
 */
function serveAndAsk(script, ready, ask) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', script], {
      cwd: scratch,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(scratch, 'data'),
        SYNC_API_KEYS: '',
        SYNC_API_KEYS_FILE: '',
        DATABASE_URL: '',
        TLS_CERT_FILE: '',
        TLS_KEY_FILE: '',
        LOG_LEVEL: 'warn',
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let failure;
    let asked = false;
    const stop = (error) => {
      failure ??= error;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(
      () => stop(new Error(`${script} no respondio en ${LIMIT_MS / 1000} s:\n${output}`)),
      LIMIT_MS,
    );
    const onData = (chunk) => {
      output += chunk;
      const m = ready.exec(output);
      if (!m || asked) return;
      asked = true;
      ask(m[1]).then(() => stop(), stop);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (failure) reject(failure);
      else if (!asked) reject(new Error(`${script} termino (${code}):\n${output}`));
      else resolve(output);
    });
  });
}

async function expectStatus(url, status = 200, init) {
  const res = await fetch(url, init);
  if (res.status !== status) throw new Error(`${url} respondio ${res.status}`);
  return res;
}

function expectHeader(res, name, pattern) {
  const value = res.headers.get(name) ?? '';
  if (!pattern.test(value)) throw new Error(`${res.url}: ${name} es "${value}"`);
}

/** The app's page, a hashed asset, the worker and config.json, each with its headers. */
async function askCloud(url) {
  await expectStatus(`${url}/health`);
  const page = await expectStatus(`${url}/`);
  expectHeader(page, 'content-type', /^text\/html/);
  expectHeader(page, 'cache-control', /^no-cache$/);
  expectHeader(page, 'content-security-policy', /connect-src 'self' [^;]*https:/);
  const asset = /src="(\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
  if (!asset) throw new Error('index.html no carga ningun archivo de /assets/');
  const code = await expectStatus(`${url}${asset}`, 200, { headers: { 'accept-encoding': 'br' } });
  expectHeader(code, 'cache-control', /^public, max-age=31536000, immutable$/);
  expectHeader(code, 'content-encoding', /^br$/);
  expectHeader(await expectStatus(`${url}/sw.js`), 'cache-control', /^no-cache$/);
  const config = await (await expectStatus(`${url}/config.json`)).json();
  if (config.syncUrl !== '/' || !/^[0-9a-f]{48}$/.test(config.syncApiKey)) {
    throw new Error(`config.json no apunta al mismo origen: ${JSON.stringify(config)}`);
  }
}

try {
  copyProject();
  execFileSync(
    'npm',
    ['ci', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'],
    { cwd: scratch, stdio: 'pipe' },
  );
  copyBuiltOutput();
  await serveAndAsk(
    'server:sync',
    /Servidor de sincronizacion en (http:\/\/127\.0\.0\.1:\d+)/,
    (url) => expectStatus(`${url}/health`),
  );
  console.log('npm ci --omit=dev y npm run server:sync: /health responde.');
  const cloud = await serveAndAsk(
    'server:cloud',
    /Vornel en la nube en (http:\/\/127\.0\.0\.1:\d+)/,
    askCloud,
  );
  if (!cloud.includes('Aplicacion compilada.')) throw new Error(`sin compilar la app:\n${cloud}`);
  if (!cloud.includes('Deteniendo Vornel') || /Error al detener/.test(cloud)) {
    throw new Error(`no se detuvo limpio con SIGTERM:\n${cloud}`);
  }
  console.log(
    'npm run server:cloud: compila la app y sirve la pagina, sus archivos y la sincronizacion; se detiene con SIGTERM.',
  );
} catch (e) {
  const detail = e?.stderr ? `\n${e.stderr}` : '';
  console.error(`Despliegue de los servidores: ${e?.message ?? e}${detail}`);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
