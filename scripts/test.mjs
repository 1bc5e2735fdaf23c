// The one test command: typecheck, lint and format check, unit/integration tests, build, a check
// that the build ships no test handle, end-to-end.
import { spawnSync } from 'node:child_process';

const steps = [
  ['Tipos', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'npx', ['eslint', '.']],
  ['Formato', 'npx', ['prettier', '--check', '.']],
  ['Pruebas unitarias', 'npx', ['vitest', 'run']],
  ['Despliegue de los servidores', 'node', ['scripts/deploy_check.mjs']],
  ['Compilacion', 'npx', ['vite', 'build']],
  ['Paquete sin accesos de prueba', 'npx', ['tsx', 'scripts/bundle_check.ts']],
  ['Pruebas de pantallas', 'npx', ['playwright', 'test']],
];

for (const [label, cmd, args] of steps) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${label}: fallo (codigo ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}
console.log('\nTodo en orden.');
