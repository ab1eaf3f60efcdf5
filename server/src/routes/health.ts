/**
 * Health checks for a proxy or an orchestrator: alive while the process answers, ready while the
 * database does too and the service is not stopping.
 */
import type { FastifyInstance } from 'fastify';

export const LIVE_ROUTE = '/health/live';
export const READY_ROUTE = '/health/ready';
/** A database slower than this to answer counts as not answering. */
const READY_WITHIN_MS = 2000;

export function registerHealthRoutes(app: FastifyInstance, databaseAnswers: () => Promise<void>): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const plain = { 'cache-control': 'no-store' };

  app.get(LIVE_ROUTE, async (_request, reply) => reply.headers(plain).send({ status: 'live' }));

  app.get(READY_ROUTE, async (_request, reply) => {
    if (stopping) return reply.code(503).headers(plain).send({ status: 'stopping' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), READY_WITHIN_MS);
    });
    try {
      await Promise.race([databaseAnswers(), late]);
      return reply.headers(plain).send({ status: 'ready' });
    } catch {
      return reply.code(503).headers(plain).send({ status: 'database unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
