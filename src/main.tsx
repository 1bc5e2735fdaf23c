/// <reference types="vite-plugin-pwa/vanillajs" />
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { errorText } from './core/errors';
import { AppDatabase } from './data/db/app_database';
import { SyncSessions } from './data/sync/sync_session';
import type { SqlDriver } from './data/db/driver';
import { loadConfig } from './platform/config/config_loader';
import { WebCryptoSecureStore } from './platform/secure_store/browser';
import { appUpdate } from './platform/pwa/app_update';
import { BrowserDatabaseHost } from './platform/database/browser_host';
import { DatabaseInUseError } from './platform/database/errors';
import { TabLock } from './platform/database/tab_lock';
import { requestPersistentStorage } from './platform/storage/persistent_storage';
import { OtherTabPage, StartupErrorPage } from './ui/startup/startup_pages';
import { VornelRoot } from './app';
import { setServiceEnv } from './services/env';
import { setDevolucionesEnv } from './services/facturacion/devolucion_env';
import { getConfig } from './core/config';
import { fetchHttpClient } from './core/http';
import { setPrintEnv } from './services/print_env';
import { browserRasterizer } from './platform/print/browser';
import { bridgeClient } from './platform/bridge/browser';
import { browserBluetooth } from './platform/bluetooth/browser';
import { previewPrinter } from './ui/printing/print_preview';

/** Set before a reload that should take the database over from another tab. */
const TAKEOVER_KEY = 'vornel_takeover';
/**
 * The longest a tab that asked for the database waits for the lock. Past it, `start` gives up and
 * shows the other-tab page with `handoverFailed` set.
 */
const HANDOVER_TIMEOUT_MS = 5000;

type StartState = 'ready' | 'other-tab' | 'error';

declare global {
  /**
   * End-to-end tests reach the open database through this. Only their build sets it (`vite
   * build --mode e2e`): in what ships, any script in the page would get the whole database.
   */
  var __vornel: { db: SqlDriver; files: () => Promise<string[]> } | undefined;
}

/** Replaced by a constant at build time, so the shipped bundle holds no trace of the handle. */
const TEST_HANDLE = import.meta.env.MODE === 'e2e';

const container = document.getElementById('root')!;
/**
 * Reassigned by `handOver`: React refuses to render into a root that was unmounted, so a new one
 * is made on the same container.
 */
let root: Root = createRoot(container);

/** Lets tests and tools see which page start-up ended on. */
function markState(state: StartState): void {
  document.documentElement.dataset.vornel = state;
}

function retry(): void {
  location.reload();
}

function useHere(): void {
  // `sessionStorage` survives the reload and belongs to this tab alone, so only the tab where the
  // user chose this asks for the handover.
  sessionStorage.setItem(TAKEOVER_KEY, '1');
  location.reload();
}

function showOtherTab(handoverFailed = false): void {
  root.render(<OtherTabPage onUseHere={useHere} onRetry={retry} handoverFailed={handoverFailed} />);
  markState('other-tab');
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    // The new version waits until the offered callback runs; `updateSW(true)` then activates it
    // and reloads the page.
    onNeedRefresh: () => appUpdate.offer(() => updateSW(true)),
  });
}

async function start(): Promise<void> {
  registerServiceWorker();
  await loadConfig();
  const secureStore = new WebCryptoSecureStore();
  SyncSessions.instance.useStore(secureStore);
  setServiceEnv({
    prefs: AppDatabase.instance,
    http: fetchHttpClient(),
    secureStore,
    config: getConfig,
    timeout: (ms) => ms,
  });
  // A return's credit note reads the sale's returns as this device knows them when it is sent.
  setDevolucionesEnv({
    ledger: async (companyId, saleId) => {
      const { ReturnRepo } = await import('./data/repos/return_repo');
      return new ReturnRepo(companyId).ledger(saleId);
    },
  });
  const raster = browserRasterizer();
  setPrintEnv({
    prefs: AppDatabase.instance,
    config: getConfig,
    printer: previewPrinter(raster),
    raster,
    red: bridgeClient(getConfig),
    bluetooth: browserBluetooth(),
  });
  await requestPersistentStorage();

  const takeover = sessionStorage.getItem(TAKEOVER_KEY) === '1';
  sessionStorage.removeItem(TAKEOVER_KEY);
  const lock = new TabLock();
  let held = await lock.tryAcquire();
  if (!held && takeover) {
    lock.requestHandover();
    held = await lock.acquireWithin(HANDOVER_TIMEOUT_MS);
  }
  if (!held) return showOtherTab(takeover);

  const host = new BrowserDatabaseHost();
  const app = AppDatabase.instance;
  app.useHost(host);
  try {
    await app.init();
  } catch (e) {
    await host.release();
    lock.release();
    if (e instanceof DatabaseInUseError) return showOtherTab();
    root.render(<StartupErrorPage reason={errorText(e)} onRetry={retry} />);
    markState('error');
    return;
  }

  lock.onHandoverRequest(() => void handOver(app, host, lock));
  if (TEST_HANDLE) globalThis.__vornel = { db: app.db, files: () => host.fileNames() };
  root.render(
    <StrictMode>
      <VornelRoot />
    </StrictMode>,
  );
  markState('ready');
}

/** Another tab asked for the database: finish what is queued, let go, say where Vornel is now. */
async function handOver(app: AppDatabase, host: BrowserDatabaseHost, lock: TabLock): Promise<void> {
  root.unmount();
  root = createRoot(container);
  if (TEST_HANDLE) globalThis.__vornel = undefined;
  try {
    await app.db.close();
  } finally {
    await host.release();
    lock.release();
    showOtherTab();
  }
}

// Catches what fails outside the `try` around `init`, such as loading the configuration.
start().catch((e: unknown) => {
  root.render(<StartupErrorPage reason={errorText(e)} onRetry={retry} />);
  markState('error');
});
