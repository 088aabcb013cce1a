import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { areaPlugin, shiftableClock, systemClock, type Clock, type ServerCtx } from './core/context.ts'
import type { Db } from './db/index.ts'
import { sqliteDatabase, type ShopDatabase } from './db/engine.ts'
import swagger from '@fastify/swagger'
import { registerApiDocument } from './core/apiDocument.ts'
import { Answer, refuse } from './core/envelope.ts'
import { createPictureStore, DRAWINGS_PER_MINUTE, drawingAllowance, PICTURE_TRIM_MS, trimPictureCache } from './core/pictures.ts'
import { dropOldUploadDays } from './core/uploadLimits.ts'
import { preloadHeader, readManifest, withPageHints } from './catalogue/indexHints.ts'
import { areas } from './areas.ts'
import { sandboxModules } from './sandbox/index.ts'
import { createPushHub, registerPush } from './sandbox/push.ts'
import { createShopPush } from './push/shopPush.ts'
import { createWebPushSender } from './push/webPush.ts'
import { IM_MAX_FRAME } from './sandbox/im.ts'
import { loadSettings, startupProblem, type ServerSettings } from './core/settings.ts'
import { cleanUrlPath, MIME, safeFile, staticRoot } from './core/files.ts'
import { logError, inProcessBus, newNodeId, pgBus, type ShopBus } from './core/bus.ts'
import { folderStorage } from './core/storage.ts'
import { every } from './core/periodic.ts'
import { createOutbox, sandboxSms } from './sandbox/sms.ts'
import { sandboxPayProviders } from './sandbox/pay.ts'
import { liveProviders } from './providers/index.ts'
import { refreshStatistics, STATISTICS_EVERY_MS } from './db/statistics.ts'
import { appCsp, inlineStyleHashes, securityHeaders } from './core/headers.ts'
import { isPrivateFile, signedFor } from './core/privateFiles.ts'
import { admission, writeLimits } from './core/admission.ts'

/** The shop's database: `database` on either engine, or `db`, a SQLite connection, short for `sqliteDatabase(db)`. */
export type BuildOptions = ({ database: ShopDatabase; db?: never } | { db: Db; database?: never }) & ServerOptions

interface ServerOptions {
  clock?: Clock
  settings?: Partial<ServerSettings>
  /** Fastify logging; off in tests. Query strings are never logged: they carry tokens and passwords. */
  logger?: boolean
  /** Where log lines go when logging is on (stdout unless given). */
  logStream?: { write(line: string): void }
  /**
   * The bus to the other server processes; by default one of its own (LISTEN/NOTIFY with a database URL, else in
   * this process), closed with the server. Tests hand two servers one bus to act as two processes; its owner closes it.
   */
  bus?: ShopBus
}

/** Settings the server refuses to start with; the message names the variables to set. */
export class StartupError extends Error {}

export type App = FastifyInstance & { ctx: ServerCtx }

/** `value` with every own "toString" and "valueOf" key taken out, at any depth (walked without recursion). */
function withoutCoercers(value: unknown): unknown {
  const todo: unknown[] = [value]
  while (todo.length) {
    const v = todo.pop()
    if (!v || typeof v !== 'object') continue
    const o = v as Partial<Record<string, unknown>>
    for (const key of ['toString', 'valueOf']) if (Object.hasOwn(o, key)) delete o[key]
    for (const x of Object.values(o)) todo.push(x)
  }
  return value
}

/** A PostgreSQL bus once its first connection was tried (a failed one keeps trying on its own). */
async function listening(bus: ReturnType<typeof pgBus>): Promise<ShopBus> {
  await bus.ready
  return bus
}

export async function buildServer(opts: BuildOptions): Promise<App> {
  const settings: ServerSettings = { ...loadSettings(), ...opts.settings }
  const problem = startupProblem(settings)
  if (problem) throw new StartupError(problem)
  const bus = opts.bus ?? (settings.databaseUrl ? await listening(pgBus(settings.databaseUrl)) : inProcessBus())
  const closing: (() => unknown)[] = []
  const shared = { bus, node: newNodeId(), onClose: (stop: () => unknown) => void closing.push(stop) }
  const hub = createPushHub(shared)
  const base = opts.clock ?? systemClock
  // Outside production the back office may move the shop's time forward (commission waiting times).
  const clock = settings.mode === 'production' || base.advance ? base : shiftableClock(base, shared)
  const storage = folderStorage(settings.filesDir)
  // The database belongs to the caller, who closes it after the server.
  const database = opts.database ?? sqliteDatabase(opts.db)
  const push = createShopPush(database.kdb, hub, createWebPushSender(settings))
  const outbox = createOutbox(shared, push)
  // The one place that picks the providers: the real ones in production, the sandbox's otherwise.
  const providers =
    settings.mode === 'production'
      ? liveProviders(settings, clock)
      : { pay: sandboxPayProviders({ kdb: database.kdb, clock, settings }), sms: sandboxSms({ outbox, clock }) }
  const writes = admission(writeLimits(database.connections))
  const ctx: ServerCtx = { kdb: database.kdb, engine: database.engine, clock, settings, push, outbox, storage, writes, ...providers, ...shared }

  const app = Fastify({
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    // Behind a proxy, the client's address and https come from its headers (the back office's Secure cookie).
    trustProxy: settings.trustProxy,
    bodyLimit: 12 * 1024 * 1024,
    logger: opts.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
          },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
  }) as unknown as App
  app.decorate('ctx', ctx)
  // Last in, first out: timers and subscriptions end before the bus they use.
  app.addHook('onClose', async () => {
    for (const stop of closing.reverse()) await stop()
    if (!opts.bus) await bus.close()
  })

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
  // The IM service's picture frames are the longest any socket takes; ws refuses a longer one unread.
  await app.register(websocket, { options: { maxPayload: IM_MAX_FRAME } })

  // The text is kept beside the fields: a provider's notification is signed over the body as sent.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    req.rawBody = String(body)
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // JSON as Fastify reads it, less the keys "toString" and "valueOf": no client sends them, and a value carrying
  // one throws where any reader turns it into text or a number.
  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    req.rawBody = String(body)
    void json(req, String(body), (err, value) => (err ? done(err, undefined) : done(null, withoutCoercers(value))))
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Answer) return reply.code(200).send(err.envelope)
    // A request the server cannot read (a body too large, of an unknown type, broken JSON) is the sender's fault:
    // answered as a refusal, since the app turns any status but 200 into a dialog that says only "网络请求出错".
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) return reply.code(200).send(refuse(status === 413 ? '提交的内容过大' : '请求格式有误'))
    req.log.error({ err }, 'handler failed')
    return reply.code(500).send(refuse('服务器错误'))
  })

  // Before the areas: the document is made from the routes as they register.
  await app.register(swagger, { openapi: { info: { title: 'Velmora shop API', version: '1' } } })
  if (settings.mode !== 'production') registerApiDocument(app)
  // Answers go out as the handlers made them; the answer schemas document them and tests hold answers to them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))

  // The built page's inline boot sheet is allowed by its hash, in every answer's policy: the worker keeps the page
  // from its own fetch of it, with that answer's headers.
  const indexFile = join(settings.distDir, 'index.html')
  const indexHtml = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null
  securityHeaders(app, appCsp(indexHtml ? inlineStyleHashes(indexHtml) : []))
  // Shop answers are per user and may carry tokens or figures: no browser or proxy keeps a copy.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.toLowerCase().startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })

  for (const register of areas) await app.register(areaPlugin(register), { ctx })

  if (settings.mode !== 'production') {
    registerPush(app, hub)
    for (const register of sandboxModules) await app.register(areaPlugin(register), { ctx })
  }

  // Files the shop hosts, under both the apiurltpl and picurl bases; "upload/" is where descriptions point.
  const pictures = createPictureStore(
    storage,
    drawingAllowance(DRAWINGS_PER_MINUTE, () => ctx.clock.now()),
  )
  every(ctx, 'picture cache trim', PICTURE_TRIM_MS, () => trimPictureCache(storage))
  every(ctx, 'upload days', 3600_000, () => dropOldUploadDays(ctx))
  // The planner's statistics as the rows stand now, and again as they move (one process at a time).
  await refreshStatistics(ctx.kdb, ctx.engine).catch(logError)
  every(ctx, 'statistics', STATISTICS_EVERY_MS, () => refreshStatistics(ctx.kdb, ctx.engine))
  const serveFile = async (req: { params: unknown; query: unknown; headers: { accept?: string }; ip: string }, reply: import('fastify').FastifyReply) => {
    let rel = String((req.params as { '*': string })['*'] ?? '')
    if (rel.startsWith('upload/gen/')) rel = rel.slice('upload/'.length)
    if (rel.startsWith('gen/')) {
      const pic = await pictures(rel.slice(4), req.headers.accept, req.ip)
      if (!pic) return reply.code(404).send({ code: 0, msg: 'not found', data: null })
      if (pic === 'busy') return reply.code(429).header('retry-after', '60').send({ code: 0, msg: 'too many pictures', data: null })
      // A name always draws the same picture; only the format depends on the request.
      return reply.header('cache-control', 'public, max-age=31536000, immutable').header('vary', 'Accept').type(pic.type).send(pic.body)
    }
    // The shop's files first, then the shipped ones.
    const own = cleanUrlPath(rel)
    const stored = own ? await storage.get(own) : null
    const file = stored ? null : safeFile([staticRoot], rel)
    const body = stored ?? (file ? readFileSync(file) : null)
    if (!own || !body) return reply.code(404).send({ code: 0, msg: 'not found', data: null })
    // Checked on the cleaned path, so no spelling of the path can reach a private picture unsigned.
    const privateFile = !!stored && isPrivateFile(own)
    if (privateFile && !signedFor(settings, own, req.query, ctx.clock.now())) return reply.code(404).send({ code: 0, msg: 'not found', data: null })
    const ext = own.slice(own.lastIndexOf('.')).toLowerCase()
    return reply
      .header('cache-control', privateFile ? 'private, max-age=3600' : 'public, max-age=3600')
      .type(MIME[ext] ?? 'application/octet-stream')
      .send(body)
  }
  app.get('/res/*', serveFile)
  app.get('/pic/*', serveFile)

  // The built client; screens are addressed as /pages/… so a reload or a shared link opens that screen.
  const dist = settings.distDir
  if (indexHtml !== null) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: false,
      cacheControl: false,
    })
    const manifest = readManifest(dist)
    const sendIndex = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const html = await withPageHints(ctx.kdb, manifest, indexHtml, req.url.split('?')[0], req.query as Record<string, unknown>)
      const link = preloadHeader(html, req.url.split('?')[0])
      if (link) reply.header('link', link)
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
    }
    app.get('/', sendIndex)
    app.get('/pages/*', sendIndex)
  }

  return app
}
