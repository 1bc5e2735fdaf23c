// `npm run server:bridge`: the device bridge alone, on 127.0.0.1.
//   BRIDGE_PORT (8790), BRIDGE_ORIGINS (comma-separated origins of the app; default
//   http://localhost:5173 and http://127.0.0.1:5173), PRINTER_PORT (9100).
import { lanAddresses, printerPortFromEnv, startBridge } from './index';

const env = process.env;
const origins = (env.BRIDGE_ORIGINS || 'http://localhost:5173,http://127.0.0.1:5173')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);

const bridge = await startBridge({
  port: env.BRIDGE_PORT ? Number(env.BRIDGE_PORT) : undefined,
  origins,
  printerPort: printerPortFromEnv(),
  addresses: lanAddresses,
});
console.log(`Puente de dispositivos en ${bridge.url} (para ${origins.join(', ')})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void bridge.close().finally(() => process.exit(0));
  });
}
