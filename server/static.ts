import { createReadStream, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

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
  /** When given, `/config.json` is this object, made fresh on every request. */
  config?: () => object;
  /** Unknown paths without a file extension answer with index.html (a single-page app). */
  spaFallback?: boolean;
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
function cacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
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
  const root = resolve(options.root);
  const spaFallback = options.spaFallback ?? true;

  function serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    urlPath: string,
    stats: Stats,
  ) {
    res.writeHead(200, {
      'Content-Type': MIME[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stats.size,
      'Cache-Control': cacheControl(urlPath),
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(path)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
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

    const stats = fileStats(path);
    if (stats) return serveFile(req, res, path, urlPath, stats);

    const index = join(root, 'index.html');
    const indexStats = fileStats(index);
    if (spaFallback && extname(urlPath) === '' && indexStats) {
      return serveFile(req, res, index, '/index.html', indexStats);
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
