import type { Push, PushMessage } from '../push'
import { readWorkerNote } from './worker/messages'

/** This phone's Web Push subscription with the shop: its client id once registered, and whether that is on its way. */
export interface WebPushLink {
  clientid(): string
  pending(): boolean
}

/**
 * Web Push through the app's worker. The taps and messages the worker passes on are heard from the start, so none
 * is lost; the subscription's code comes after the first screen (`arrive`). Until it is there the id counts as on
 * its way while the phone already allows notifications.
 */
export function workerPush(willSubscribe: () => boolean) {
  let link: WebPushLink | null = null
  const clicks: ((m: PushMessage) => void)[] = []
  const receives: ((m: PushMessage) => void)[] = []
  navigator.serviceWorker?.addEventListener('message', (ev) => {
    const note = readWorkerNote(ev.data)
    if (note?.type === 'click') for (const h of clicks) h({ payload: note.payload })
    else if (note?.type === 'receive') for (const h of receives) h(note.notice)
  })
  const push: Push & { pending(): boolean } = {
    getClientInfo: () => ({ clientid: link?.clientid() ?? '' }),
    pending: () => (link ? link.pending() : willSubscribe()),
    onClick: (h) => void clicks.push(h),
    onReceive: (h) => void receives.push(h),
  }
  return {
    push,
    arrive(l: WebPushLink) {
      link = l
    },
  }
}

/**
 * Web Push where the phone has subscribed (waited for while its subscription is on its way), the other channel (the
 * demo's sandbox) otherwise; taps from either.
 */
export function firstPush(preferred: Push & { pending(): boolean }, other: Push): Push {
  return {
    getClientInfo: () => ({ clientid: preferred.getClientInfo().clientid || (preferred.pending() ? '' : other.getClientInfo().clientid) }),
    onClick(h) {
      preferred.onClick(h)
      other.onClick(h)
    },
    onReceive(h) {
      preferred.onReceive(h)
      other.onReceive(h)
    },
  }
}
