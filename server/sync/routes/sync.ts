import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { SYNC_TABLES } from '../../../src/data/db/schema';
import type { AccessPolicy } from '../access';
import { pushProblem, type PushedChange } from '../rows';
import type { StoredChange, SyncStore } from '../store/types';

export const MAX_BATCH = 200;

export interface SyncRoutesOptions {
  store: SyncStore;
  access: AccessPolicy;
}

interface PushBody {
  company_id: string;
  changes: (PushedChange & { data: { updated_at: number } })[];
}

interface PullQuery {
  company_id: string;
  since: number;
}

// PostgreSQL text cannot hold NUL: refuse it here rather than fail inside the store.
const NO_NUL = '^[^\\u0000]*$';
const companyId = { type: 'string', minLength: 1, maxLength: 128, pattern: NO_NUL } as const;

const pushSchema = {
  body: {
    type: 'object',
    required: ['company_id', 'changes'],
    properties: {
      company_id: companyId,
      changes: {
        type: 'array',
        maxItems: MAX_BATCH,
        items: {
          type: 'object',
          required: ['entity', 'id', 'data'],
          properties: {
            entity: { type: 'string', enum: [...SYNC_TABLES] },
            id: { type: 'string', minLength: 1, maxLength: 256, pattern: NO_NUL },
            data: {
              type: 'object',
              required: ['updated_at'],
              // Within a bigint column and exact in JavaScript.
              properties: {
                updated_at: {
                  type: 'number',
                  minimum: -Number.MAX_SAFE_INTEGER,
                  maximum: Number.MAX_SAFE_INTEGER,
                },
              },
            },
          },
        },
      },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: { accepted: { type: 'integer' }, server_time: { type: 'integer' } },
    },
  },
} as const;

const pullSchema = {
  querystring: {
    type: 'object',
    required: ['company_id', 'since'],
    properties: {
      company_id: companyId,
      since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    },
  },
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    keyHash: string;
  }
}

function badRequest(reply: FastifyReply, message: string) {
  return reply
    .code(400)
    .send({ statusCode: 400, error: 'Bad Request', message: `Solicitud invalida: ${message}` });
}

function forbidden(reply: FastifyReply) {
  return reply.code(403).send({
    statusCode: 403,
    error: 'Forbidden',
    message: 'Esta clave no tiene acceso a esta empresa.',
  });
}

/** One row per (entity, id): of two versions in one batch the later-written one is kept. */
function storedChanges(body: PushBody): StoredChange[] {
  const out = new Map<string, StoredChange>();
  for (const c of body.changes) {
    const updatedAt = Math.trunc(c.data.updated_at);
    const key = `${c.entity}\u0000${c.id}`;
    const seen = out.get(key);
    if (seen && seen.updatedAt > updatedAt) continue;
    out.delete(key);
    out.set(key, { entity: c.entity, id: c.id, data: JSON.stringify(c.data), updatedAt });
  }
  return [...out.values()];
}

/** The answer is written by hand: stored rows are already JSON and are not parsed again. */
function pullBody(
  serverTime: number,
  rows: readonly { entity: string; id: string; data: string }[],
) {
  const parts = rows.map(
    (r) => `{"entity":${JSON.stringify(r.entity)},"id":${JSON.stringify(r.id)},"data":${r.data}}`,
  );
  return `{"server_time":${serverTime},"changes":[${parts.join(',')}]}`;
}

export const syncRoutes: FastifyPluginAsync<SyncRoutesOptions> = async (app, { store, access }) => {
  app.decorateRequest('keyHash', '');

  // Before the body is read: a request without a valid key costs nothing more.
  app.addHook('onRequest', async (request, reply) => {
    const hash = access.identify(request.headers['x-api-key']);
    if (!hash) {
      return reply.code(401).send({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'Falta la clave de acceso o no es valida.',
      });
    }
    request.keyHash = hash;
  });

  app.post<{ Body: PushBody }>('/sync/push', { schema: pushSchema }, async (request, reply) => {
    const { company_id: company } = request.body;
    const keyHash = request.keyHash;
    // Checked before anything is stored: one bad row refuses the whole push.
    const problem = pushProblem(company, request.body.changes);
    if (problem) return badRequest(reply, problem);
    const changes = storedChanges(request.body);
    const outcome = await store.push(company, keyHash, changes, (binding) =>
      access.decide(keyHash, company, binding),
    );
    if (!outcome.ok) return forbidden(reply);
    return { accepted: changes.length, server_time: outcome.serverTime };
  });

  app.get<{ Querystring: PullQuery }>(
    '/sync/pull',
    { schema: pullSchema },
    async (request, reply) => {
      const { company_id: company, since } = request.query;
      const keyHash = request.keyHash;
      const outcome = await store.pull(company, since, (binding) =>
        access.decide(keyHash, company, binding),
      );
      if (!outcome.ok) return forbidden(reply);
      return reply
        .type('application/json; charset=utf-8')
        .send(pullBody(outcome.serverTime, outcome.rows));
    },
  );
};
