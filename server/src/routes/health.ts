import type { FastifyInstance } from 'fastify';
import { SCHEMA_VERSION } from '../db/migrations.js';

export const HEALTH_PATH = '/health';

/**
 * For the operator's monitor, without a token: 200 when a database read came back within a second
 * and the last settlement of M-Pesa answers succeeded, 503 with what failed otherwise.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const { ctx } = app;
    const database = await ctx.probe.check();
    const settlement = ctx.settlement.report();
    const ok = database.ok && settlement.failures === 0;
    reply.header('Cache-Control', 'no-store');
    return reply.status(ok ? 200 : 503).send({
      status: ok ? 'ok' : 'failing',
      time: ctx.now().toISOString(),
      schema_version: SCHEMA_VERSION,
      database,
      settlement: { ok: settlement.failures === 0, ...settlement },
    });
  });
}
