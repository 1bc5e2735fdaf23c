import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { mergesFields, SYNC_TABLES } from '../../../src/data/db/schema';
import type { AccessPolicy } from '../access';
import { reviewPush, type ReviewedChange } from '../authority';
import { limitPerKey } from '../rate_limit';
import { pushProblem, type PushedChange } from '../rows';
import type { SessionSigner } from '../sessions';
import type { PullOutcome, StoredChange, SyncStore } from '../store/types';
import { NO_NUL, SESSION_HEADER, STORABLE_TEXT, forbidden, requireKey } from './key';

export const MAX_BATCH = 200;
/** The most rows a page holds, whatever the device asks (plus the rest of its last stamp). */
export const MAX_PAGE = 5_000;

export interface SyncRoutesOptions {
  store: SyncStore;
  access: AccessPolicy;
  sessions: SessionSigner;
  /** Pushes and pulls a second per key; 0: no limit. */
  rateLimit: number;
}

interface PushBody {
  company_id: string;
  changes: (PushedChange & { data: { updated_at: number } })[];
}

interface PullQuery {
  company_id: string;
  since: number;
  limit?: number;
  count?: boolean;
}

const companyId = { type: 'string', minLength: 1, maxLength: 128, pattern: NO_NUL } as const;
/** Stamps by column, within a bigint column and exact in JavaScript. */
const STAMPS = {
  type: 'object',
  additionalProperties: {
    type: 'integer',
    minimum: -Number.MAX_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
  },
} as const;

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
            // The columns a change of a row merged field by field sets, each with its stamp, and
            // the version each change was made on.
            fields: STAMPS,
            base: STAMPS,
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
      properties: {
        accepted: { type: 'integer' },
        server_time: { type: 'integer' },
        // Changes left out, each with why; the device keeps them queued.
        refused: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              entity: { type: 'string' },
              id: { type: 'string' },
              message: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const;

const pullSchema = {
  querystring: {
    type: 'object',
    required: ['company_id', 'since'],
    properties: {
      company_id: { ...companyId, pattern: STORABLE_TEXT },
      since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      // Without it the whole answer comes, as older devices expect.
      limit: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      count: { type: 'boolean' },
    },
  },
} as const;

function badRequest(reply: FastifyReply, message: string) {
  return reply
    .code(400)
    .send({ statusCode: 400, error: 'Bad Request', message: `Solicitud invalida: ${message}` });
}

/**
 * One row per (entity, id): of two versions in one batch the later-written one is kept. A row of
 * a table merged field by field merges with the stored one; `fields` sent for another table are
 * left aside, the row being stored whole as before.
 */
function storedChanges(body: PushBody): { stored: StoredChange; pushed: ReviewedChange }[] {
  const out = new Map<string, { stored: StoredChange; pushed: ReviewedChange }>();
  for (const c of body.changes) {
    const updatedAt = Math.trunc(c.data.updated_at);
    const key = `${c.entity}\u0000${c.id}`;
    const seen = out.get(key);
    if (seen && seen.stored.updatedAt > updatedAt) continue;
    out.delete(key);
    const fields = mergesFields(c.entity) ? c.fields : undefined;
    out.set(key, {
      stored: {
        entity: c.entity,
        id: c.id,
        data: JSON.stringify(c.data),
        updatedAt,
        ...(fields ? { fields, base: c.base } : {}),
      },
      pushed: fields ? { ...c, fields } : { entity: c.entity, id: c.id, data: c.data },
    });
  }
  return [...out.values()];
}

/**
 * The answer, written by hand as the rows come from the store: stored rows are already JSON and
 * are not parsed again, and the business is never held in memory whole.
 */
async function* pullBody(
  outcome: Extract<PullOutcome, { ok: true }>,
  paged: boolean,
): AsyncGenerator<string> {
  let head = `{"server_time":${outcome.serverTime}`;
  if (paged) head += `,"more":${outcome.more}`;
  if (outcome.total !== undefined) head += `,"total":${outcome.total}`;
  yield `${head},"changes":[`;
  let first = true;
  for await (const rows of outcome.rows) {
    const parts = rows.map(
      (r) =>
        `{"entity":${JSON.stringify(r.entity)},"id":${JSON.stringify(r.id)},"data":${r.data}` +
        `${r.stamps ? `,"stamps":${r.stamps}` : ''}${r.dropped ? `,"dropped":${r.dropped}` : ''}}`,
    );
    yield (first ? '' : ',') + parts.join(',');
    first = false;
  }
  yield ']}';
}

export const syncRoutes: FastifyPluginAsync<SyncRoutesOptions> = async (
  app,
  { store, access, sessions, rateLimit },
) => {
  requireKey(app, access);
  await limitPerKey(app, rateLimit);

  app.post<{ Body: PushBody }>('/sync/push', { schema: pushSchema }, async (request, reply) => {
    const { company_id: company } = request.body;
    const keyHash = request.keyHash;
    // Checked before anything is stored: one bad row refuses the whole push.
    const problem = pushProblem(company, request.body.changes);
    if (problem) return badRequest(reply, problem);
    const changes = storedChanges(request.body);
    // A session that does not verify counts as none: the rows that need it are refused one by
    // one, and the rest is stored.
    const session = sessions.verify(request.headers[SESSION_HEADER]);
    const outcome = await store.push(
      company,
      keyHash,
      changes.map((c) => c.stored),
      (binding) => access.decide(keyHash, company, binding),
      reviewPush(
        company,
        changes.map((c) => c.pushed),
        session,
      ),
    );
    if (!outcome.ok) return forbidden(reply);
    const refused = [...outcome.refused].map(([i, message]) => ({
      entity: changes[i].stored.entity,
      id: changes[i].stored.id,
      message,
    }));
    return {
      accepted: changes.length - refused.length,
      server_time: outcome.serverTime,
      refused,
    };
  });

  app.get<{ Querystring: PullQuery }>(
    '/sync/pull',
    { schema: pullSchema },
    async (request, reply) => {
      const { company_id: company, since, limit, count } = request.query;
      const keyHash = request.keyHash;
      const outcome = await store.pull(
        company,
        since,
        (binding) => access.decide(keyHash, company, binding),
        { limit: limit === undefined ? undefined : Math.min(limit, MAX_PAGE), count },
      );
      if (!outcome.ok) return forbidden(reply);
      return reply
        .type('application/json; charset=utf-8')
        .send(Readable.from(pullBody(outcome, limit !== undefined)));
    },
  );
};
