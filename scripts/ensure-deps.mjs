// Installs what the project needs on a fresh machine: npm packages always; with --test also
// Debian's chromium (as root through apt), or says clearly what to install.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');
const isRoot = process.getuid?.() === 0;

function run(cmd, opts = {}) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root, ...opts });
}

function npmPackagesReady() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  const lock = join(root, 'package-lock.json');
  return !existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs - 1000;
}

if (!npmPackagesReady()) {
  run(
    existsSync(join(root, 'package-lock.json'))
      ? 'npm ci --no-audit --no-fund'
      : 'npm install --no-audit --no-fund',
  );
}

let aptUpdated = false;
export function aptInstall(pkgs) {
  if (!aptUpdated) {
    run('apt-get update -qq', { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    aptUpdated = true;
  }
  run(`apt-get install -y -qq --no-install-recommends ${pkgs.join(' ')}`, {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return found.stdout.trim() || null;
}

// The sandbox tests make their signing certificates with the openssl command line.
const hasOpenssl = () => spawnSync('sh', ['-c', 'command -v openssl']).status === 0;
if (forTests && !hasOpenssl()) {
  if (isRoot) aptInstall(['openssl']);
  else {
    console.error('Las pruebas necesitan openssl. Instalelo con:\n  sudo apt-get install openssl');
    process.exit(1);
  }
}

if (forTests && !chromiumPath()) {
  if (isRoot) {
    aptInstall(['chromium', 'fonts-liberation', 'fonts-noto-color-emoji']);
  } else {
    console.error(
      'Las pruebas de pantallas necesitan Chromium. Instalelo con:\n' +
        '  sudo apt-get install chromium fonts-liberation\n' +
        'o indique su ubicacion en la variable CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
