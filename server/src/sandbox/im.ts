import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServerCtx } from '../core/context.ts'
import { CHANNELS, logError, peerChannel } from '../core/bus.ts'
import { IM_CODES, ImFailure, MAX_PICTURE_BYTES, createImService, type ImService, type WireMessage } from './im/service.ts'

/**
 * The demo IM service over a WebSocket at /sandbox/im/ws. A frame is a request `{ id, op, args }`,
 * answered by `{ id, ok: true, data }` or `{ id, ok: false, code, message }`; the service pushes
 * `{ event: 'sync', list }` after each login and `{ event: 'msg', messages }` to the peer's connections.
 */
interface Connection {
  socket: WebSocket
  inited: boolean
  user: string | null
  /** The end of this connection's work: its frames are handled one after another, in the order they came. */
  tail: Promise<void>
}

/** An answer with work that follows it on the same connection, before its next frame. */
class Followed {
  constructor(
    readonly data: unknown,
    readonly next: () => Promise<void>,
  ) {}
}

const logFault = (err: unknown): void => console.error('[im]', err)

type Op = (c: Connection, args: Record<string, unknown>) => unknown

/**
 * The longest frame the service takes: a picture of the largest size in base64, with the frame around it.
 * It is the sockets' `maxPayload`, so a longer frame is refused (1009) from its header, before it is read.
 */
export const IM_MAX_FRAME = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024

/** A message on its way to a peer connected to any process: whom and which, read from the database by id. */
interface Delivery {
  to: string
  id: number
}

function readDelivery(m: unknown): Delivery | null {
  if (typeof m !== 'object' || m === null) return null
  const o = m as { to?: unknown; id?: unknown }
  return typeof o.to === 'string' && o.to.length <= 128 && Number.isSafeInteger(o.id) && (o.id as number) > 0 ? { to: o.to, id: o.id as number } : null
}

export function createImHub(service: ImService, ctx: Pick<ServerCtx, 'bus' | 'node' | 'onClose'>) {
  const online = new Map<string, Set<Connection>>()

  const send = (c: Connection, frame: unknown) => {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(frame))
  }

  function detach(c: Connection) {
    if (!c.user) return
    const set = online.get(c.user)
    set?.delete(c)
    if (set && set.size === 0) online.delete(c.user)
    c.user = null
  }

  function deliverHere(to: string, message: WireMessage | null): void {
    const set = online.get(to)
    if (!set || !message) return
    for (const c of set) send(c, { event: 'msg', messages: [message] })
  }

  // Each process hands a sent message to the peer's connections it holds; this one's at once. The reads go
  // one after another, so messages reach the peer in the order the bus brought them.
  let reading = Promise.resolve()
  const deliveries = peerChannel<Delivery>(ctx.bus, ctx.node, CHANNELS.im, readDelivery, (d) => {
    if (!online.has(d.to)) return
    reading = reading.then(async () => deliverHere(d.to, await service.message(d.id))).catch(logError)
  })
  ctx.onClose(deliveries.stop)
  function deliver(message: WireMessage): void {
    const to = message.content.target_id
    deliverHere(to, message)
    // By id only: a text may be longer than a bus message takes, and the others read it from the database.
    deliveries.tell({ to, id: message.msg_id }).catch(logError)
  }

  const needInit = (c: Connection) => {
    if (!c.inited) throw new ImFailure(IM_CODES.notInit, '未初始化')
  }
  const needUser = (c: Connection): string => {
    needInit(c)
    if (!c.user) throw new ImFailure(IM_CODES.notLogin, '未登录')
    return c.user
  }

  const ops: Record<string, Op> = {
    init(c, args) {
      service.checkInit(args)
      c.inited = true
      return {}
    },
    async login(c, args) {
      needInit(c)
      const name = await service.login(args.username, args.password)
      detach(c)
      c.user = name
      let set = online.get(name)
      if (!set) online.set(name, (set = new Set()))
      set.add(c)
      // The list follows the answer, so the client has its login before the sync arrives.
      return new Followed({}, async () => {
        if (c.user !== name) return
        const list = await service.conversations(name)
        if (c.user === name) send(c, { event: 'sync', list })
      })
    },
    async register(c, args) {
      needInit(c)
      await service.register(args.username, args.password)
      return {}
    },
    loginOut(c) {
      detach(c)
      return {}
    },
    async sendSingleMsg(c, args) {
      const from = needUser(c)
      const msg = await service.sendText(from, args)
      deliver(msg)
      return msg
    },
    async sendSinglePic(c, args) {
      const from = needUser(c)
      const msg = await service.sendPicture(from, args)
      deliver(msg)
      return msg
    },
    getResource(c, args) {
      return service.resource(needUser(c), args.media_id)
    },
    async resetUnreadCount(c, args) {
      await service.resetUnread(needUser(c), args.username)
      return {}
    },
  }

  async function handle(c: Connection, raw: string) {
    let frame: { id?: unknown; op?: unknown; args?: unknown }
    try {
      frame = JSON.parse(raw)
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    const id = frame.id
    const op = typeof frame.op === 'string' && Object.hasOwn(ops, frame.op) ? ops[frame.op] : undefined
    const args = typeof frame.args === 'object' && frame.args !== null ? (frame.args as Record<string, unknown>) : {}
    let next: (() => Promise<void>) | null = null
    try {
      if (!op) throw new ImFailure(IM_CODES.badRequest, '未知请求')
      const out = await op(c, args)
      if (out instanceof Followed) next = out.next
      send(c, { id, ok: true, data: out instanceof Followed ? out.data : out })
    } catch (e) {
      if (e instanceof ImFailure) send(c, { id, ok: false, code: e.code, message: e.message })
      else {
        logFault(e)
        send(c, { id, ok: false, code: IM_CODES.badRequest, message: '服务错误' })
      }
    }
    if (next) await next()
  }

  return {
    accept(socket: WebSocket) {
      const c: Connection = { socket, inited: false, user: null, tail: Promise.resolve() }
      socket.on('message', (data, isBinary) => {
        if (isBinary) return
        const raw = data.toString()
        c.tail = c.tail.then(() => handle(c, raw)).catch(logFault)
      })
      socket.on('close', () => detach(c))
    },
    online: (name: string) => online.get(name)?.size ?? 0,
  }
}

export function imSandbox(app: FastifyInstance, ctx: ServerCtx) {
  const hub = createImHub(createImService(ctx), ctx)
  app.get('/sandbox/im/ws', { websocket: true }, (socket) => hub.accept(socket))
}
