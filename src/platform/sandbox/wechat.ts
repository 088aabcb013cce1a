import { WechatError, type Wechat, type WechatProfile } from '../wechat'
import { wechatSheet, type SandboxIdentity } from './state'
import { oneIsSuccess } from '@/common/rows'

export { wechatSheet }

let pending: { resolve(p: WechatProfile): void; reject(e: WechatError): void } | null = null

async function call(url: string, init?: RequestInit): Promise<{ code?: unknown; msg?: unknown; data?: unknown }> {
  const res = await fetch(url, init)
  if (!res.ok) throw new WechatError('failed', `status ${res.status}`)
  return (await res.json()) as { code?: unknown; data?: unknown }
}

function settle(outcome: { profile: WechatProfile } | { error: WechatError }) {
  const p = pending
  pending = null
  wechatSheet.open = false
  wechatSheet.loading = false
  if (!p) return
  if ('profile' in outcome) p.resolve(outcome.profile)
  else p.reject(outcome.error)
}

/**
 * The sandbox WeChat: instead of the WeChat app's authorisation page, a sheet labelled "模拟微信授权"
 * lets the user pick one of the demo server's WeChat identities, or cancel. The demo server grants the
 * authorisation, as WeChat's OAuth would, and the shop server checks that grant at login.
 */
export function createSandboxWechat(base: string, picBase: string): Wechat & SheetActions {
  wechatSheet.picBase = picBase
  const api: Wechat & SheetActions = {
    login() {
      // A second login while the sheet is open replaces the first, which counts as cancelled.
      if (pending) settle({ error: new WechatError('cancelled') })
      wechatSheet.open = true
      wechatSheet.error = ''
      wechatSheet.loading = true
      const result = new Promise<WechatProfile>((resolve, reject) => (pending = { resolve, reject }))
      void call(`${base}/sandbox/wechat/profiles`)
        .then((body) => {
          const list = Array.isArray(body.data) ? (body.data as SandboxIdentity[]) : []
          wechatSheet.identities = list
          wechatSheet.selected = list[0]?.key ?? ''
          wechatSheet.loading = false
          if (!list.length) wechatSheet.error = '模拟微信服务不可用'
        })
        .catch(() => {
          wechatSheet.loading = false
          wechatSheet.error = '模拟微信服务不可用'
        })
      return result
    },
    async confirm(key) {
      if (!pending) return
      wechatSheet.loading = true
      try {
        const body = await call(`${base}/sandbox/wechat/authorize`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ key }),
        })
        const d = body.data as Partial<WechatProfile> | null
        if (!oneIsSuccess(body) || !d || typeof d.accessToken !== 'string') throw new WechatError('failed', String(body.msg ?? ''))
        settle({
          profile: {
            avatarUrl: String(d.avatarUrl ?? ''),
            city: String(d.city ?? ''),
            country: String(d.country ?? ''),
            gender: Number(d.gender) || 0,
            nickName: String(d.nickName ?? ''),
            province: String(d.province ?? ''),
            unionId: String(d.unionId ?? ''),
            openId: String(d.openId ?? ''),
            accessToken: d.accessToken,
          },
        })
      } catch (e) {
        settle({ error: e instanceof WechatError ? e : new WechatError('failed') })
      }
    },
    cancel() {
      settle({ error: new WechatError('cancelled') })
    },
  }
  sheetActions = api
  return api
}

interface SheetActions {
  confirm(key: string): Promise<void>
  cancel(): void
}

// The sheet is drawn by the page host; its buttons reach the sandbox WeChat that opened it.
let sheetActions: SheetActions | null = null

export function confirmSheet(key: string): void {
  void sheetActions?.confirm(key)
}

export function cancelSheet(): void {
  sheetActions?.cancel()
}
