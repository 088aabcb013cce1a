import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { liveUser, params, type UserRow } from './auth.ts'
import type { ServerCtx } from './context.ts'
import { Answer, refuse, relogin } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user of a route declared with `auth`; null for a guest of an `auth: 'optional'` route. */
    user: UserRow | null
    /** The call's fields (query and body merged), checked and coerced against the route's `input`. */
    input: unknown
  }
}

/**
 * How a route is called: the app sends some calls either way, with the fields in the query or the body, so a
 * route's input is the query and the body merged, checked against one schema.
 */
export type Method = 'GET' | 'POST' | 'GET+POST'

export interface RouteDef<I extends TObject, A extends TSchema, Auth extends 'user' | 'optional' | undefined> {
  method: Method
  url: string
  /** One line for the API document. */
  summary?: string
  input?: I
  /** The success answer's `data`, for the API document. Answers are not cut to it. */
  answer?: A
  /** 'user': a token of a live session or code 401; 'optional': the user when a token is given. */
  auth?: Auth
  /** A multipart upload: the file is read by the handler, the other fields are checked as `input`. */
  upload?: boolean
  /** A heavy write (a checkout, a payment): its handler waits its turn at `ctx.writes`, so reads never queue behind a crowd of them. */
  heavy?: boolean
  handler: (req: RouteRequest<Static<I>, Auth>, reply: FastifyReply) => unknown
}

export type RouteRequest<I, Auth> = FastifyRequest & {
  input: I
  user: Auth extends 'user' ? UserRow : Auth extends 'optional' ? UserRow | null : null
}

const Envelope = (data: TSchema) =>
  Type.Object({ code: Type.Integer({ description: '1 success, 2 no (more) rows, 401 log in again, other codes a refusal' }), msg: Type.String(), data })

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()
const checkOf = (schema: TSchema): TypeCheck<TSchema> => {
  let c = checks.get(schema)
  if (!c) checks.set(schema, (c = TypeCompiler.Compile(schema)))
  return c
}

/** Empty fields are absent fields (the app sends "" for a value it does not have), so the schema's default applies. */
function present(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== '' && v !== undefined) out[k] = v
  return out
}

/** The route's fields, coerced as the app sends them (numbers as texts), or a refusal naming the first bad field. */
export function readInput<I extends TObject>(schema: I, fields: Record<string, unknown>): Static<I> {
  const value = Value.Default(schema, Value.Convert(schema, Value.Clean(schema, present(fields))))
  const check = checkOf(schema)
  if (check.Check(value)) return value as Static<I>
  const first = check.Errors(value).First()
  const field = first?.path.replace(/^\//, '').split('/')[0] || '参数'
  throw new Answer(refuse(`参数有误：${field}`))
}

/** Registers one shop call with its schemas, the logged-in user and the checked input on the request. */
export function route<I extends TObject, A extends TSchema, Auth extends 'user' | 'optional' | undefined = undefined>(
  app: FastifyInstance,
  ctx: ServerCtx,
  def: RouteDef<I, A, Auth>,
): void {
  const input = def.input ?? Type.Object({})
  const methods = def.method === 'GET+POST' ? ['GET', 'POST'] : [def.method]
  const handler = def.handler as (req: FastifyRequest, reply: FastifyReply) => unknown
  app.route({
    method: methods,
    url: def.url,
    schema: {
      summary: def.summary,
      // Documented as the query; the body of a POST carries the same fields (form or JSON).
      querystring: input,
      response: { 200: Envelope(def.answer ?? Type.Unknown()) },
    },
    // Checked below on the merged fields; the document keeps the schema.
    validatorCompiler: () => () => true,
    preHandler: async (req) => {
      const fields = params(req)
      req.user = def.auth ? ((await liveUser(ctx, fields.token)) ?? null) : null
      if (def.auth === 'user' && !req.user) throw new Answer(relogin())
      req.input = readInput(input, def.upload ? textFields(req) : fields)
    },
    handler: def.heavy ? async (req, reply) => ctx.writes.run(async () => handler(req, reply)) : async (req, reply) => handler(req, reply),
  })
}

/** An upload's own fields are read by its handler from the multipart stream; only the query is checked first. */
const textFields = (req: FastifyRequest): Record<string, unknown> => (req.query ?? {}) as Record<string, unknown>

/** Field kinds the app sends. */
export const F = {
  /** A text, "" when absent. */
  text: (maxLength = 200, description?: string) => Type.String({ default: '', maxLength, pattern: '^[^\\u0000]*$', description }),
  /** A whole number within the bounds, `def` when absent. */
  int: (def = 0, minimum = 0, maximum = 2_147_483_647, description?: string) => Type.Integer({ default: def, minimum, maximum, description }),
  /** A row id (0 when absent). */
  id: (description?: string) => Type.Integer({ default: 0, minimum: 0, maximum: Number.MAX_SAFE_INTEGER, description }),
  /** A page number of a paged list. */
  page: (first = 1) => Type.Integer({ default: first, minimum: 0, maximum: 1_000_000, description: 'page, counted from ' + first }),
  /** The session token the request client adds to every call. */
  token: () => Type.String({ default: '', maxLength: 200 }),
}
