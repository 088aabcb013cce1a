import type { FastifyInstance } from 'fastify'

/**
 * The shop API as an OpenAPI document, so another shop server can be held to the same contract. Demo and test
 * mode only: a production shop does not publish its surface.
 */
export function registerApiDocument(app: FastifyInstance): void {
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_req, reply) => reply.header('cache-control', 'no-store').send(app.swagger()))
}
