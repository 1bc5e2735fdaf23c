import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { AppConfig } from '../src/core/config';
import { hostCheck, LOOPBACK_HOSTS, MISDIRECTED_MESSAGE } from './loopback_guard';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

export interface StaticServerOptions {
  /** The folder served (a Vite build). */
  root: string;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** 0 = any free port. */
  port?: number;
  /**
   * When given, `/config.json` is this object, made fresh on every request; its server
   * addresses are also the ones the pages may connect to.
   */
  config?: () => Partial<AppConfig>;
  /** Unknown paths without a file extension answer with index.html (a single-page app). */
  spaFallback?: boolean;
  /** Host names answered; anything else gets 421. Default: the loopback names. */
  allowedHosts?: readonly string[];
}

export interface StaticServer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  close(): Promise<void>;
}

function send(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** Hashed build output may be cached for good; everything else is checked on every load. */
function cacheControl(pathInRoot: string): string {
  return pathInRoot.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Keys of the configuration that name a server the app talks to. */
const SERVER_KEYS = ['syncUrl', 'sandboxUrl', 'consultaUrl', 'bridgeUrl'] as const;

/**
 * The pages' Content-Security-Policy. Connections go to the configured servers; besides them,
 * to any loopback port (a local server that found its usual port taken moved, while the service
 * worker keeps serving the page with the policy of the day it was cached) and to any HTTPS
 * origin (the business types its invoicing provider's route in the settings).
 */
export function contentSecurityPolicy(config: Partial<AppConfig> = {}): string {
  const origins = new Set<string>();
  for (const key of SERVER_KEYS) {
    try {
      const url = new URL(config[key] ?? '');
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not set, or not an address: nothing to allow.
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...origins].join(' ')} http://localhost:* http://127.0.0.1:* https:`.replace(
      / {2,}/g,
      ' ',
    ),
    "frame-src 'self' blob:",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function fileStats(path: string): Stats | undefined {
  try {
    const s = statSync(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves a built app: files of `root` with their MIME types, `/config.json` generated from the
 * process's configuration, and index.html for the app's own routes.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  // Compared as real paths, so a symlink inside the folder cannot lead out of it.
  const root = realpathSync(resolve(options.root));
  const spaFallback = options.spaFallback ?? true;
  const hostAllowed = hostCheck(options.allowedHosts ?? LOOPBACK_HOSTS);

  /** The file's real path when it is a file inside root. */
  function contained(path: string): { real: string; stats: Stats } | undefined {
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      return undefined;
    }
    if (!real.startsWith(root + sep)) return undefined;
    const stats = fileStats(real);
    return stats && { real, stats };
  }

  function serveFile(req: IncomingMessage, res: ServerResponse, real: string, stats: Stats) {
    const type = MIME[extname(real).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Content-Length': stats.size,
      'Cache-Control': cacheControl(relative(root, real)),
      'X-Content-Type-Options': 'nosniff',
    };
    if (type === MIME['.html']) {
      headers['Content-Security-Policy'] = contentSecurityPolicy(options.config?.());
      headers['X-Frame-Options'] = 'DENY';
      headers['Referrer-Policy'] = 'no-referrer';
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    if (!hostAllowed(req.headers.host)) return send(res, 421, MISDIRECTED_MESSAGE);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'Metodo no permitido');
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return send(res, 400, 'Direccion no valida');
    }
    if (urlPath.includes('\0')) return send(res, 400, 'Direccion no valida');

    if (urlPath === '/config.json' && options.config) {
      return send(res, 200, JSON.stringify(options.config()), MIME['.json']);
    }

    // The request names a path under root and nothing outside it, whatever its dots and slashes.
    const path = resolve(root, '.' + (urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath));
    if (path !== root && !path.startsWith(root + sep)) return send(res, 404, 'No encontrado');

    const found = contained(path);
    if (found) return serveFile(req, res, found.real, found.stats);

    const index = contained(join(root, 'index.html'));
    if (spaFallback && extname(urlPath) === '' && index) {
      return serveFile(req, res, index.real, index.stats);
    }
    return send(res, 404, 'No encontrado');
  }

  const server = createServer(handle);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const { port, address, family } = server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
