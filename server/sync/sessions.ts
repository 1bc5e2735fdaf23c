import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a session lasts: a working day and the night after it. */
export const SESSION_TTL_MS = 24 * 60 * 60 * 1000;
export const SESSION_SECRET_FILE = 'session_secret';

/** Who a session speaks for, until when. */
export interface SessionClaims {
  companyId: string;
  userId: string;
  expiresAt: number;
}

const b64 = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/**
 * Sessions as signed texts: "<claims>.<HMAC-SHA-256 of the claims>", both base64url. The server
 * keeps nothing per session; the secret stays in DATA_DIR so sessions outlive a restart.
 */
export class SessionSigner {
  constructor(
    private readonly secret: string,
    private readonly ttlMs = SESSION_TTL_MS,
  ) {}

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(payload).digest();
  }

  issue(
    companyId: string,
    userId: string,
    now = Date.now(),
  ): { token: string; claims: SessionClaims } {
    const claims = { companyId, userId, expiresAt: now + this.ttlMs };
    const payload = b64(JSON.stringify([claims.companyId, claims.userId, claims.expiresAt]));
    return { token: `${payload}.${b64(this.mac(payload))}`, claims };
  }

  /** The claims of a genuine, unexpired session; null for anything else. */
  verify(token: unknown, now = Date.now()): SessionClaims | null {
    if (typeof token !== 'string' || token.length > 2048) return null;
    const [payload, sig, extra] = token.split('.');
    if (!payload || !sig || extra !== undefined) return null;
    const given = Buffer.from(sig, 'base64url');
    const wanted = this.mac(payload);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
    try {
      const [companyId, userId, expiresAt] = JSON.parse(
        Buffer.from(payload, 'base64url').toString('utf8'),
      ) as unknown[];
      if (typeof companyId !== 'string' || typeof userId !== 'string') return null;
      if (typeof expiresAt !== 'number' || expiresAt <= now) return null;
      return { companyId, userId, expiresAt };
    } catch {
      return null;
    }
  }
}
