import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

/** A dotted IPv4 address with octets 0 … 255, nothing else (no names, no ports). */
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const PREFIX = new RegExp(`^${OCTET}(\\.${OCTET}){2}$`);

export const isIpv4 = (s: string) => IPV4.test(s);
export const isPrefix = (s: string) => PREFIX.test(s);

export const SOLO_RED_LOCAL = 'Solo se puede imprimir en impresoras de la red local';

/**
 * The shop's own network and this machine: private (10/8, 172.16/12, 192.168/16), link-local
 * (169.254/16) and loopback (127/8). Everything else (0.0.0.0, public, broadcast and multicast
 * addresses) is nowhere a page of the app may send bytes to.
 */
export function isLocalIpv4(s: string): boolean {
  if (!isIpv4(s)) return false;
  const [a, b] = s.split('.').map(Number);
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    a === 127
  );
}

/** A /24 to sweep: one whose every address is local. */
export const isLocalPrefix = (s: string) => isPrefix(s) && isLocalIpv4(`${s}.0`);

/** The machine's IPv4 addresses, loopback and other internal ones left out. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) out.push(a.address);
    }
  }
  return out;
}

export class PrinterError extends Error {}

function open(host: string, port: number, timeoutMs: number): Promise<Socket> {
  return new Promise((ok, fail) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new PrinterError(`La impresora ${host} no respondio (puerto ${port}).`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      ok(socket);
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      fail(
        new PrinterError(`No se pudo conectar con la impresora ${host}: ${e.code ?? e.message}`),
      );
    });
  });
}

/** Connects, writes every byte, and closes once the system has taken them. */
export async function sendBytes(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  const socket = await open(host, port, timeoutMs);
  await new Promise<void>((ok, fail) => {
    socket.once('error', (e: NodeJS.ErrnoException) => {
      socket.destroy();
      fail(
        new PrinterError(`Se corto la conexion con la impresora ${host}: ${e.code ?? e.message}`),
      );
    });
    socket.end(bytes, () => ok());
  });
  socket.destroy();
}

/** True when something accepts connections on host:port within the time-out. */
export async function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  try {
    (await open(host, port, timeoutMs)).destroy();
    return true;
  } catch {
    return false;
  }
}
