import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import { SERVER_KEYS, type AppConfig } from '../src/core/config';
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

export interface AppFilesOptions {
  /** The folder served (a Vite build). */
  root: string;
  /**
   * When given, `/config.json` is this object, made fresh on every request; its server
   * addresses are also the ones the pages may connect to.
   */
  config?: () => Partial<AppConfig>;
  /** Unknown paths without a file extension answer with index.html (a single-page app). */
  spaFallback?: boolean;
  /**
   * The pages may connect to any loopback port (default): the local servers of `npm start`.
   * A service on the internet names its servers in the configuration instead.
   */
  anyLoopback?: boolean;
}

export interface StaticServerOptions extends AppFilesOptions {
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** 0 = any free port. */
  port?: number;
  /** Host names answered; anything else gets 421. Default: the loopback names. */
  allowedHosts?: readonly string[];
}

export interface StaticServer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  close(): Promise<void>;
}

/** What to answer a request: a status and headers, then a text or the bytes of a file. */
export interface StaticAnswer {
  status: number;
  headers: Record<string, string | number>;
  body?: string;
  /** Real path of the file to send (not for HEAD). */
  file?: string;
}

function textAnswer(
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
  extra: Record<string, string> = {},
): StaticAnswer {
  return {
    status,
    headers: {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...extra,
    },
    body,
  };
}

/** Hashed build output may be cached for good; everything else is checked on every load. */
function cacheControl(pathInRoot: string): string {
  return pathInRoot.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The pages' Content-Security-Policy. Connections go to the app's own origin and the
 * configured servers; with `anyLoopback`, to any loopback port too (a local server that found
 * its usual port taken moved, while the service worker keeps serving the page with the policy
 * of the day it was cached); and to any HTTPS origin (the business types its invoicing
 * provider's route in the settings).
 */
export function contentSecurityPolicy(
  config: Partial<AppConfig> = {},
  { anyLoopback = true }: { anyLoopback?: boolean } = {},
): string {
  const origins = new Set<string>();
  for (const key of SERVER_KEYS) {
    try {
      const url = new URL(config[key] ?? '');
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not set, a path on this origin, or not an address: nothing more to allow.
    }
  }
  const connect = ["'self'", ...origins];
  if (anyLoopback) connect.push('http://localhost:*', 'http://127.0.0.1:*');
  connect.push('https:');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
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
 * The built app as answers: files of `root` with their MIME types and cache rules,
 * `/config.json` generated from the process's configuration, and index.html for the app's own
 * routes. Shared by the local static server and the cloud service.
 */
export function appFiles(options: AppFilesOptions): (method: string, url: string) => StaticAnswer {
  // Compared as real paths, so a symlink inside the folder cannot lead out of it.
  const root = realpathSync(resolve(options.root));
  const spaFallback = options.spaFallback ?? true;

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

  function fileAnswer(method: string, real: string, stats: Stats): StaticAnswer {
    const type = MIME[extname(real).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Content-Length': stats.size,
      'Cache-Control': cacheControl(relative(root, real)),
      'X-Content-Type-Options': 'nosniff',
    };
    if (type === MIME['.html']) {
      headers['Content-Security-Policy'] = contentSecurityPolicy(options.config?.(), options);
      headers['X-Frame-Options'] = 'DENY';
      headers['Referrer-Policy'] = 'no-referrer';
    }
    return { status: 200, headers, file: method === 'HEAD' ? undefined : real };
  }

  return (method, url) => {
    if (method !== 'GET' && method !== 'HEAD') {
      return textAnswer(405, 'Metodo no permitido', undefined, { Allow: 'GET, HEAD' });
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(url, 'http://localhost').pathname);
    } catch {
      return textAnswer(400, 'Direccion no valida');
    }
    if (urlPath.includes('\0')) return textAnswer(400, 'Direccion no valida');

    if (urlPath === '/config.json' && options.config) {
      return textAnswer(200, JSON.stringify(options.config()), MIME['.json']);
    }

    // The request names a path under root and nothing outside it, whatever its dots and slashes.
    const path = resolve(root, '.' + (urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath));
    if (path !== root && !path.startsWith(root + sep)) return textAnswer(404, 'No encontrado');

    const found = contained(path);
    if (found) return fileAnswer(method, found.real, found.stats);

    const index = contained(join(root, 'index.html'));
    if (spaFallback && extname(urlPath) === '' && index) {
      return fileAnswer(method, index.real, index.stats);
    }
    return textAnswer(404, 'No encontrado');
  };
}

/**
 * The built app as a Fastify plugin: every GET and HEAD no other route takes. The app's own
 * hooks (compression, security headers) apply to these answers too.
 */
export const appFilesPlugin: FastifyPluginAsync<AppFilesOptions> = async (app, options) => {
  const answer = appFiles(options);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const a = answer(request.method, request.url);
      reply.code(a.status).headers(a.headers);
      return a.file ? reply.send(createReadStream(a.file)) : reply.send(a.body ?? '');
    },
  });
};

/** Serves a built app on its own port, answering only the allowed host names. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const answer = appFiles(options);
  const hostAllowed = hostCheck(options.allowedHosts ?? LOOPBACK_HOSTS);

  function handle(req: IncomingMessage, res: ServerResponse) {
    const a = hostAllowed(req.headers.host)
      ? answer(req.method ?? 'GET', req.url ?? '/')
      : textAnswer(421, MISDIRECTED_MESSAGE);
    res.writeHead(a.status, a.headers);
    if (!a.file) return res.end(a.body);
    createReadStream(a.file)
      .on('error', () => res.destroy())
      .pipe(res);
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
