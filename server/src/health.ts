import type { FastifyPluginAsync } from 'fastify';
import { HealthAnswer, NotReadyAnswer, ReadyAnswer } from '../../common/contract/health.js';
import type { Context } from './kernel/context.js';
import { pingDatabase, type Database } from './db/database.js';
import { databaseFault, RETRY_AFTER_S, UNAVAILABLE_TEXT } from './kernel/errors.js';

// For whatever runs the instances: `/health` says the process answers,
// `/health/ready` that it can serve (its database answers, it is not shutting
// down), so a balancer sends requests only where they can be served.
export const healthRoutes: FastifyPluginAsync<{ ctx: Context; database: Database }> = async (fastify, { ctx, database }) => {
  let closing = false;
  fastify.addHook('preClose', async () => {
    closing = true;
  });

  fastify.get('/health', { schema: { response: { 200: HealthAnswer } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  fastify.get('/health/ready', { schema: { response: { 200: ReadyAnswer, 503: NotReadyAnswer } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (closing) return reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send({ status: 'closing', error: UNAVAILABLE_TEXT });
    try {
      await pingDatabase(database);
      return { status: 'ready', database: database.dialect };
    } catch (error) {
      const fault = databaseFault(error);
      if (fault) ctx.faults.note(fault, error, ctx.log);
      else ctx.log.error({ err: error }, 'Readiness check failed');
      return reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send({ status: 'unavailable', error: UNAVAILABLE_TEXT });
    }
  });
};
