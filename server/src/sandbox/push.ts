import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { int, params, str } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { CHANNELS, logError } from '../core/bus.ts'
import type { ServerCtx } from '../core/context.ts'

export interface PushNotice {
  title?: string
  content?: string
  payload: unknown
  click?: boolean
}

/** The sandbox push channel: each installation keeps a WebSocket open under its client id, on any process. */
export interface PushHub {
  /** How many open channels of the installation got it, on any process (0: not online). */
  deliver(cid: string, notice: PushNotice): Promise<number>
  /** Every channel open on this process: the demo's simulated SMS, so a person trying the app sees the code in it (sms.ts hands it to every process). */
  broadcastSms(sms: { to: string; text: string }): number
}

/** How long a push for an installation with no channel here waits to hear that another process delivered it. */
export const PUSH_ACK_MS = 250

const CID = /^[A-Za-z0-9_-]{4,64}$/

/** A push request as it travels between processes: whom, what, and the id the answer names. */
interface PushRequest {
  id: string
  from: string
  cid: string
  notice: PushNotice
}

function readRequest(m: unknown): PushRequest | null {
  if (typeof m !== 'object' || m === null) return null
  const o = m as Record<string, unknown>
  const n = o.notice as Record<string, unknown> | null
  if (typeof o.id !== 'string' || typeof o.from !== 'string' || typeof o.cid !== 'string' || !CID.test(o.cid)) return null
  if (typeof n !== 'object' || n === null) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { id: o.id, from: o.from, cid: o.cid, notice: { title: text(n.title), content: text(n.content), payload: n.payload, click: n.click === true } }
}

export function createPushHub(ctx: Pick<ServerCtx, 'bus' | 'node' | 'onClose'>) {
  const { bus, node } = ctx
  const sockets = new Map<string, Set<WebSocket>>()
  const waiting = new Map<string, (n: number) => void>()
  let seq = 0

  function deliverHere(cid: string, notice: PushNotice): number {
    const set = sockets.get(cid)
    if (!set) return 0
    for (const ws of set) ws.send(JSON.stringify({ type: 'notify', ...notice }))
    return set.size
  }

  function broadcastHere(sms: { to: string; text: string }): number {
    let n = 0
    for (const set of sockets.values())
      for (const ws of set) {
        ws.send(JSON.stringify({ type: 'sms', to: sms.to, text: sms.text }))
        n++
      }
    return n
  }

  // Requests from the other processes: delivered to the channels open here, and answered when there were any.
  ctx.onClose(
    bus.subscribe(CHANNELS.push, (m) => {
      const req = readRequest(m)
      if (!req || req.from === node) return
      const n = deliverHere(req.cid, req.notice)
      if (n) bus.publish(CHANNELS.pushAck, { to: req.from, id: req.id, n }).catch(logError)
    }),
  )
  ctx.onClose(
    bus.subscribe(CHANNELS.pushAck, (m) => {
      const o = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>
      if (o.to !== node || typeof o.id !== 'string' || typeof o.n !== 'number') return
      waiting.get(o.id)?.(o.n)
    }),
  )

  const hub: PushHub & { add(cid: string, ws: WebSocket): void } = {
    add(cid, ws) {
      let set = sockets.get(cid)
      if (!set) sockets.set(cid, (set = new Set()))
      const own = set
      own.add(ws)
      ws.on('close', () => {
        own.delete(ws)
        if (!own.size && sockets.get(cid) === own) sockets.delete(cid)
      })
      ws.send(JSON.stringify({ type: 'hello', cid }))
    },
    async deliver(cid, notice) {
      const here = deliverHere(cid, notice)
      const id = `${node}-${++seq}`
      let answered: Promise<number> | null = null
      if (!here) {
        answered = new Promise<number>((resolve) => {
          const timer = setTimeout(() => resolve(0), PUSH_ACK_MS)
          waiting.set(id, (n) => {
            clearTimeout(timer)
            resolve(n)
          })
        })
      }
      try {
        await bus.publish(CHANNELS.push, { id, from: node, cid, notice } satisfies PushRequest)
      } catch (err) {
        // Too large to travel or the bus is down: only this process's channels got it.
        logError(err)
        waiting.delete(id)
        return here
      }
      if (!answered) return here
      const n = await answered
      waiting.delete(id)
      return n
    },
    broadcastSms: broadcastHere,
  }
  return hub
}

export function registerPush(app: FastifyInstance, hub: ReturnType<typeof createPushHub>) {
  app.get('/sandbox/push/ws', { websocket: true }, (socket, req) => {
    const cid = str((req.query as Record<string, unknown>).cid)
    if (!CID.test(cid)) {
      socket.close(1008, 'bad cid')
      return
    }
    hub.add(cid, socket)
  })

  // Delivers a notification to one installation, as the push vendor's server would.
  app.post('/sandbox/push', async (req) => {
    const p = params(req)
    const cid = str(p.cid ?? p.client_id)
    let payload = p.payload
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload)
      } catch {
        // a text payload is delivered as it is
      }
    }
    const n = await hub.deliver(cid, {
      title: str(p.title),
      content: str(p.content),
      payload,
      click: p.click === true || int(p.click) === 1,
    })
    return n ? ok({ delivered: n }) : refuse('该设备不在线')
  })
}
