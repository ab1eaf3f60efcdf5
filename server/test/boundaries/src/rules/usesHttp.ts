// A rule knows no HTTP.
import type { FastifyRequest } from 'fastify';

export function callerOf(request: FastifyRequest): string {
  return request.ip;
}
