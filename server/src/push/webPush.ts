import webpush from 'web-push'
import type { ServerSettings } from '../core/settings.ts'
import type { Subscription } from './store.ts'

/** What one Web Push request came to: delivered to the push service, refused, or the subscription is gone. */
export type WebPushOutcome = 'sent' | 'failed' | 'gone'

/** A notice as the app's worker reads it: { title, content, payload }. */
export interface WebPushNotice {
  title?: string
  content?: string
  payload: unknown
}

/** How long a push service keeps a notice for a phone that is off (a shipped order is news for a day). */
const TTL_SECONDS = 24 * 3600
const SEND_MS = 10000

/**
 * Sends one notice, encrypted for the subscription (aes128gcm) and signed with the shop's VAPID key; web-push makes
 * the request, fetch sends it. Nothing of the keys or the subscription is logged: a failure is told by its status.
 */
export function createWebPushSender(
  settings: Pick<ServerSettings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
) {
  const vapidDetails = { subject: settings.vapidSubject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  return async (sub: Subscription, notice: WebPushNotice): Promise<WebPushOutcome> => {
    let status: number
    try {
      const req = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(notice), {
        vapidDetails,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      })
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]))
      const res = await fetchImpl(req.endpoint, {
        method: req.method,
        headers,
        body: req.body ? new Uint8Array(req.body) : null,
        signal: AbortSignal.timeout(SEND_MS),
      })
      status = res.status
    } catch {
      console.error('web push failed: no answer')
      return 'failed'
    }
    if (status >= 200 && status < 300) return 'sent'
    if (status === 404 || status === 410) return 'gone'
    console.error('web push failed', status)
    return 'failed'
  }
}
