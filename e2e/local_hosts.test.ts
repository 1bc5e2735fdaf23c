import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { CHROMIUM_PATH } from '../playwright.config';
import { bridgeService } from '../server/bridge';
import { localHosts } from '../server/loopback_guard';
import { sandboxService } from '../server/sandbox';
import type { RunningService, StartContext } from '../server/start';
import { syncService } from '../server/sync';
import { expect, test } from './fixtures';

// A foreign name that resolves to this machine, as a rebinding attacker's DNS would make it.
const FOREIGN = 'tienda-ajena.test';

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [`--host-resolver-rules=MAP ${FOREIGN} 127.0.0.1`],
  },
});

const root = mkdtempSync(`${tmpdir()}/vornel-start-`);
const running: RunningService[] = [];
test.beforeAll(async () => {
  const ctx: StartContext = {
    root,
    appPort: 0,
    appOrigins: [],
    hosts: localHosts({}),
    config: {},
  };
  // The local servers as `npm start` starts them (any free port when the usual one is taken).
  for (const service of [syncService(), sandboxService(), bridgeService()]) {
    running.push(await service.start(ctx));
  }
});
test.afterAll(async () => {
  for (const s of running) await s.stop();
  rmSync(root, { recursive: true, force: true });
});

test('cada servidor local responde 421 a un nombre ajeno y atiende a los propios', async ({
  page,
  appServer,
}) => {
  const [sync, sandbox, bridge] = running.map((s) => new URL(s.url!));
  const targets: [URL, number][] = [
    [new URL('/config.json', appServer.url), 200],
    [new URL('/health', sync), 200],
    [new URL('/health', sandbox), 200],
    // The bridge wants the app's Origin too, which a plain visit does not carry.
    [new URL('/health', bridge), 403],
  ];
  for (const [url, ownStatus] of targets) {
    const own = await page.goto(url.href);
    expect(own?.status(), url.href).toBe(ownStatus);
    const foreign = new URL(url);
    foreign.hostname = FOREIGN;
    const answer = await page.goto(foreign.href);
    expect(answer?.status(), foreign.href).toBe(421);
    expect(await answer?.text()).not.toContain('syncApiKey');
  }
});
