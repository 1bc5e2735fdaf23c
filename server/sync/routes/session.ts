import type { FastifyPluginAsync } from 'fastify';
import { tooManyAttempts } from '../../../src/core/accounts';
import { hashPassword } from '../../../src/core/password';
import type { AccessPolicy } from '../access';
import type { LoginThrottle } from '../login_throttle';
import type { PasswordVerifier } from '../passwords/verifier';
import type { SessionSigner } from '../sessions';
import type { SyncStore } from '../store/types';
import { forbidden, requireKey, retryAfterSeconds, STORABLE_TEXT } from './key';

export interface SessionRoutesOptions {
  store: SyncStore;
  access: AccessPolicy;
  sessions: SessionSigner;
  throttle: LoginThrottle;
  passwords: PasswordVerifier;
}

interface SessionBody {
  company_id: string;
  username: string;
  password: string;
}

export const WRONG_LOGIN = 'Usuario o contrasena incorrectos';

const sessionSchema = {
  body: {
    type: 'object',
    required: ['company_id', 'username', 'password'],
    properties: {
      company_id: { type: 'string', minLength: 1, maxLength: 128, pattern: STORABLE_TEXT },
      username: { type: 'string', maxLength: 256, pattern: STORABLE_TEXT },
      password: { type: 'string', maxLength: 1024 },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        token: { type: 'string' },
        user_id: { type: 'string' },
        expires_at: { type: 'integer' },
        // Seconds: devices whose clock is off still know how long they have.
        expires_in: { type: 'integer' },
      },
    },
  },
} as const;

type UserRow = Record<string, unknown>;

/** An unknown user costs as much as a wrong password, so timing does not tell them apart. */
let decoy: Promise<string> | undefined;

/**
 * POST /sync/session: a session for a user of the business, checked against the server's own
 * copy of the users row with the same hash forms as the devices; inactive and deleted users get
 * none. The answer is the same for an unknown user and a wrong password. Failures are throttled
 * (`LoginThrottle`): a locked login answers 429 with Retry-After, whatever the password.
 */
export const sessionRoutes: FastifyPluginAsync<SessionRoutesOptions> = async (
  app,
  { store, access, sessions, throttle, passwords },
) => {
  requireKey(app, access);

  app.post<{ Body: SessionBody }>(
    '/sync/session',
    { schema: sessionSchema },
    async (request, reply) => {
      const { company_id: company, password } = request.body;
      const username = request.body.username.trim().toLowerCase();
      const keyHash = request.keyHash;
      const users = await store.rowsOf(company, 'users', (binding) =>
        access.decide(keyHash, company, binding),
      );
      if (!users.ok) return forbidden(reply);
      const gate = await throttle.attempt(company, username, request.ip);
      if (!gate.ok) {
        return reply
          .code(429)
          .header('retry-after', retryAfterSeconds(gate.retryAfterMs))
          .send({
            statusCode: 429,
            error: 'Too Many Requests',
            message: tooManyAttempts(gate.retryAfterMs),
          });
      }
      const user = users.rows
        .map((text) => JSON.parse(text) as UserRow)
        .find((u) => u.username === username && u.deleted !== 1 && u.active === 1);
      const [salt, stored] = user
        ? [String(user.salt ?? ''), String(user.password_hash ?? '')]
        : ['', await (decoy ??= hashPassword('', 'decoy'))];
      const ok = await passwords.verify(company, password, salt, stored);
      if (!user || !ok) {
        return reply
          .code(401)
          .send({ statusCode: 401, error: 'Unauthorized', message: WRONG_LOGIN });
      }
      await gate.succeeded();
      const now = Date.now();
      const { token, claims } = sessions.issue(company, String(user.id), now);
      return {
        token,
        user_id: claims.userId,
        expires_at: claims.expiresAt,
        expires_in: Math.floor((claims.expiresAt - now) / 1000),
      };
    },
  );
};
