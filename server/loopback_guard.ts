/**
 * Local servers answer only the names of this machine. A page on a foreign name that resolves
 * to 127.0.0.1 (DNS rebinding) sends that foreign name as Host and gets 421, so it can read
 * neither config.json nor the data behind the API key.
 */
import type { FastifyInstance } from 'fastify';

export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** Environment variable with more names to answer (comma-separated), e.g. a LAN proxy's name. */
export const ALLOWED_HOSTS_ENV = 'VORNEL_ALLOWED_HOSTS';

export const MISDIRECTED_MESSAGE = 'Este servidor solo atiende a esta computadora.';

/** The host name of a Host header (port dropped, lower case), or null when it is not one. */
export function hostName(header: string | undefined): string | null {
  // Userinfo, paths and the like have no business in a Host header; URL would accept them.
  if (!header || /[@/\\?#\s]/.test(header)) return null;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return null;
  }
}

/** The loopback names and those of the setting. */
export function localHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  const extra = (env[ALLOWED_HOSTS_ENV] ?? '')
    .split(',')
    .map((h) => hostName(h.trim()))
    .filter((h): h is string => h !== null);
  return [...new Set([...LOOPBACK_HOSTS, ...extra])];
}

/** A test of a Host header against a list of names (compared as `hostName` gives them). */
export function hostCheck(allowed: readonly string[]): (header: string | undefined) => boolean {
  const names = new Set(allowed.map((h) => hostName(h)).filter((h): h is string => h !== null));
  return (header) => {
    const name = hostName(header);
    return name !== null && names.has(name);
  };
}

/** Refuses, before anything else runs, every request of a Fastify app to a foreign Host. */
export function guardFastifyHost(
  app: FastifyInstance,
  allowed: readonly string[],
  body: (message: string) => object = (message) => ({ statusCode: 421, message }),
): void {
  const ok = hostCheck(allowed);
  app.addHook('onRequest', async (request, reply) => {
    if (!ok(request.headers.host)) return reply.code(421).send(body(MISDIRECTED_MESSAGE));
  });
}
