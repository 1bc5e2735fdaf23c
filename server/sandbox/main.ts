/**
 * `npm run server:sandbox`: the invoicing sandbox alone (PORT, SANDBOX_TOKENS, DATA_DIR,
 * SANDBOX_CORS_ORIGINS, VORNEL_ALLOWED_HOSTS).
 */
import { localHosts } from '../loopback_guard';
import { DEFAULT_PORT, ensureSandboxToken } from './index';
import { startSandbox } from './sandbox';

const port = Number(process.env.PORT ?? DEFAULT_PORT);
const dataDir = process.env.DATA_DIR || undefined;
const tokens = (process.env.SANDBOX_TOKENS ?? '').split(',').filter((t) => t.trim() !== '');
const tokenGuardado = tokens.length === 0 && dataDir ? ensureSandboxToken(dataDir) : undefined;
const corsOrigins = (process.env.SANDBOX_CORS_ORIGINS ?? '').split(',').filter((o) => o !== '');

const sb = await startSandbox({
  port,
  tokens: tokenGuardado ? [tokenGuardado] : tokens,
  corsOrigins,
  dataDir,
  allowedHosts: localHosts(),
});
console.log(`Sandbox de facturacion en MODO DE PRUEBA (sin valor fiscal) escuchando en ${sb.url}`);
console.log(`  Ruta:  ${sb.route}`);
// A generated token is the only way to learn it; one from SANDBOX_TOKENS is already known.
console.log(`  Token: ${tokens.length > 0 ? '(el de SANDBOX_TOKENS)' : sb.token}`);
console.log(`  Consulta publica DNI/RUC: ${sb.url}/v1/`);

const stop = () => {
  void sb.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
