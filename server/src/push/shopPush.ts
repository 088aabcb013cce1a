import type { Kdb } from '../db/engine.ts'
import type { PushHub, PushNotice } from '../sandbox/push.ts'
import { dropSubscription, subscriptionOf } from './store.ts'
import type { createWebPushSender } from './webPush.ts'

/** Client ids of Web Push subscriptions; every other id is the sandbox channel's. */
export const WEB_PUSH_CID = /^wp-[0-9a-f]{32}$/

/**
 * The shop's push: an installation that subscribed through Web Push gets its notice from its browser's push service,
 * the demo's sandbox phones through the sandbox channel.
 */
export function createShopPush(kdb: Kdb, hub: PushHub, send: ReturnType<typeof createWebPushSender>): PushHub {
  return {
    async deliver(cid: string, notice: PushNotice) {
      if (!WEB_PUSH_CID.test(cid)) return hub.deliver(cid, notice)
      const sub = await subscriptionOf(kdb, cid)
      if (!sub) return 0
      const outcome = await send(sub, { title: notice.title, content: notice.content, payload: notice.payload })
      if (outcome === 'gone') await dropSubscription(kdb, cid)
      return outcome === 'sent' ? 1 : 0
    },
    broadcastSms: (sms) => hub.broadcastSms(sms),
  }
}
