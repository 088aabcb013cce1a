import type { Push, PushMessage } from '@/platform/push'

/** A push channel the test drives: set the client id, deliver and tap notifications. */
export function fakePush() {
  const click: ((m: PushMessage) => void)[] = []
  const receive: ((m: PushMessage) => void)[] = []
  let clientid = ''
  const push: Push = {
    getClientInfo: () => ({ clientid }),
    onClick: (h) => void click.push(h),
    onReceive: (h) => void receive.push(h),
  }
  return {
    push,
    setClientId(id: string) {
      clientid = id
    },
    click(payload: unknown) {
      for (const h of click) h({ payload })
    },
    receive(payload: unknown) {
      for (const h of receive) h({ payload })
    },
    subscriptions: () => ({ click: click.length, receive: receive.length }),
  }
}
