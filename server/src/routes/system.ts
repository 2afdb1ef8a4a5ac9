import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listErrors } from '../db/error-log';
import { headerToken, requireRole, requireSession } from '../http/auth';
import { fixedBody, noQuery } from '../http/schemas';

const ADMIN = 'ADMIN';

interface ErrorQuery {
  Desde?: string;
  Limite?: number;
}

export function registerSystemRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/Sistema/LimpiarCache', { schema: { querystring: noQuery } }, async (request) => {
    requireRole(ctx, requireSession(ctx, headerToken(request)), ADMIN);
    for (const cache of ctx.caches) cache.clear();
    return { Data: { Cleared: true } };
  });

  app.post<{ Body: ErrorQuery }>(
    '/excepcionesseveras',
    {
      schema: {
        querystring: noQuery,
        body: fixedBody({
          Desde: { type: 'string', format: 'iso-date', maxLength: 40 },
          Limite: { type: 'integer', minimum: 1, maximum: 500 },
        }),
      },
    },
    async (request) => {
      requireRole(ctx, requireSession(ctx, headerToken(request)), ADMIN);
      const { Desde, Limite } = request.body;
      return listErrors(ctx.db, { since: Desde ? new Date(Desde) : undefined, limit: Limite ?? 100 });
    },
  );
}
