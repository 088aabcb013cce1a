import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { int, params, str } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'

/** The sandbox push channel: each installation keeps a WebSocket open under its client id. */
export interface PushHub {
  deliver(cid: string, notice: { title?: string; content?: string; payload: unknown; click?: boolean }): number
  connected(cid: string): boolean
  /** Every open channel: the demo's simulated SMS, so a person trying the app sees the code in it. */
  broadcastSms(sms: { to: string; text: string }): number
}

export function createPushHub() {
  const sockets = new Map<string, Set<WebSocket>>()
  const hub: PushHub & { add(cid: string, ws: WebSocket): void } = {
    add(cid, ws) {
      let set = sockets.get(cid)
      if (!set) sockets.set(cid, (set = new Set()))
      set.add(ws)
      ws.on('close', () => set!.delete(ws))
      ws.send(JSON.stringify({ type: 'hello', cid }))
    },
    deliver(cid, notice) {
      const set = sockets.get(cid)
      if (!set) return 0
      for (const ws of set) ws.send(JSON.stringify({ type: 'notify', ...notice }))
      return set.size
    },
    connected: (cid) => (sockets.get(cid)?.size ?? 0) > 0,
    broadcastSms(sms) {
      let n = 0
      for (const set of sockets.values())
        for (const ws of set) {
          ws.send(JSON.stringify({ type: 'sms', to: sms.to, text: sms.text }))
          n++
        }
      return n
    },
  }
  return hub
}

export function registerPush(app: FastifyInstance, hub: ReturnType<typeof createPushHub>) {
  app.get('/sandbox/push/ws', { websocket: true }, (socket, req) => {
    const cid = str((req.query as Record<string, unknown>).cid)
    if (!/^[A-Za-z0-9_-]{4,64}$/.test(cid)) {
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
    const n = hub.deliver(cid, {
      title: str(p.title),
      content: str(p.content),
      payload,
      click: p.click === true || int(p.click) === 1,
    })
    return n ? ok({ delivered: n }) : refuse('该设备不在线')
  })
}
