import { reactive } from 'vue'
import type { Push, PushMessage } from '../push'
import type { KeyValueStorage } from '../storage'

/** A notification the sandbox channel delivered, shown as an in-app banner the user can tap. */
export interface SandboxNotice {
  id: number
  title: string
  content: string
  payload: unknown
}

/** An SMS the demo's gateway "sent", shown in the app because the demo has no phone to receive it. */
export interface SandboxSms {
  id: number
  to: string
  text: string
  code: string
}

export const pushBanner = reactive({ notices: [] as SandboxNotice[], sms: [] as SandboxSms[] })

// Long enough to read and type the code; it goes by itself so it never stands in the way.
const SMS_SHOWN_MS = 20000

/** The code an SMS carries (the first run of 4 to 6 digits after "验证码"), or '' when it has none. */
export function smsCode(text: string): string {
  return /验证码\D{0,3}(\d{4,6})/.exec(text)?.[1] ?? ''
}

/**
 * The sandbox push channel: a WebSocket to the demo server. The client id is this installation's,
 * kept outside the local store so a log-out does not change it; it is known once the server has greeted.
 */
export function createSandboxPush(storage: KeyValueStorage, wsUrl: (cid: string) => string): Push {
  let cid = String(storage.get('push_cid') ?? '')
  if (!cid) {
    cid = 'cid' + Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')
    storage.set('push_cid', cid)
  }
  let known = ''
  const clickHandlers: ((m: PushMessage) => void)[] = []
  const receiveHandlers: ((m: PushMessage) => void)[] = []
  let seq = 1
  let retry = 500

  function connect() {
    let ws: WebSocket
    try {
      ws = new WebSocket(wsUrl(cid))
    } catch {
      return
    }
    ws.onmessage = (ev) => {
      let msg: { type?: string; title?: string; content?: string; payload?: unknown; click?: boolean; to?: string; text?: string }
      try {
        msg = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (msg.type === 'hello') {
        known = cid
        retry = 500
        return
      }
      if (msg.type === 'sms') {
        const sms = { id: seq++, to: String(msg.to ?? ''), text: String(msg.text ?? ''), code: smsCode(String(msg.text ?? '')) }
        pushBanner.sms.push(sms)
        setTimeout(() => {
          const i = pushBanner.sms.findIndex((x) => x.id === sms.id)
          if (i >= 0) pushBanner.sms.splice(i, 1)
        }, SMS_SHOWN_MS)
        return
      }
      if (msg.type !== 'notify') return
      const m: PushMessage = { title: msg.title, content: msg.content, payload: msg.payload }
      for (const h of receiveHandlers) h(m)
      const notice = { id: seq++, title: msg.title ?? '', content: msg.content ?? '', payload: msg.payload }
      if (msg.click) api.tap(notice)
      else pushBanner.notices.push(notice)
    }
    ws.onclose = () => {
      setTimeout(connect, retry)
      retry = Math.min(retry * 2, 30000)
    }
  }
  connect()

  const api = {
    getClientInfo: () => ({ clientid: known }),
    onClick(h: (m: PushMessage) => void) {
      clickHandlers.push(h)
    },
    onReceive(h: (m: PushMessage) => void) {
      receiveHandlers.push(h)
    },
    tap(n: SandboxNotice) {
      const i = pushBanner.notices.findIndex((x) => x.id === n.id)
      if (i >= 0) pushBanner.notices.splice(i, 1)
      for (const h of clickHandlers) h({ title: n.title, content: n.content, payload: n.payload })
    },
  }
  active = api
  return api
}

let active: { tap(n: SandboxNotice): void } | null = null

/** The banner's tap reaches the channel that delivered the notice. */
export const tapNotice = (n: SandboxNotice) => active?.tap(n)
