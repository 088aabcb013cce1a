import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Registers a call under both GET and POST: the app sends some calls either way. */
export function getAndPost(app: FastifyInstance, path: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown): void {
  const h = async (req: FastifyRequest, reply: FastifyReply) => handler(req, reply)
  app.get(path, h)
  app.post(path, h)
}
