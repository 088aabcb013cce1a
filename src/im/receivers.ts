import type { ImMessage, MsgReceiveHandler, Unsubscribe } from './types'

/** The receive subscriptions of an IM client. */
export function createReceivers() {
  // One entry per subscription, so the same handler subscribed twice is ended one at a time.
  const subs = new Set<{ handler: MsgReceiveHandler }>()
  return {
    subscribe(handler: MsgReceiveHandler): Unsubscribe {
      const sub = { handler }
      subs.add(sub)
      return () => {
        subs.delete(sub)
      }
    },
    /** Hands the message to every subscriber; one that throws does not keep it from the others. */
    deliver(data: { messages: ImMessage[] }): void {
      for (const sub of [...subs]) {
        if (!subs.has(sub)) continue
        try {
          sub.handler(data)
        } catch (err) {
          console.error('IM receive handler failed', err)
        }
      }
    },
    get size() {
      return subs.size
    },
  }
}
