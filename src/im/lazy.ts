import type { ImSession } from '@/app/context'
import { lazy } from '@/common/lazy'
import { createReceivers } from './receivers'
import type { ImClient } from './types'

/**
 * The IM client, fetched when the first IM request is made. Until then nobody is initialised or logged
 * in, so there is nothing to log out of or mark read; handlers set meanwhile are handed over on arrival.
 */
export function lazyImClient(load: () => Promise<ImClient>): ImClient {
  const im = lazy(() =>
    load().then((c) => {
      if (handlers.sync) c.onSyncConversation(handlers.sync)
      c.onMsgReceive((d) => receivers.deliver(d))
      if (handlers.disconnect) c.onDisconnect(handlers.disconnect)
      return c
    }),
  )
  const handlers: {
    sync?: Parameters<ImClient['onSyncConversation']>[0]
    disconnect?: Parameters<ImClient['onDisconnect']>[0]
  } = {}
  // Subscriptions live here, so one made before the client arrives is as good as one made after.
  const receivers = createReceivers()
  const now = () => im.now()
  return {
    init: (o) => im.ask((c) => c.init(o)),
    isInit: () => now()?.isInit() ?? false,
    isLogin: () => now()?.isLogin() ?? false,
    login: (o) => im.ask((c) => c.login(o)),
    register: (o) => im.ask((c) => c.register(o)),
    loginOut: () => now()?.loginOut(),
    onSyncConversation(h) {
      handlers.sync = h
      now()?.onSyncConversation(h)
    },
    onMsgReceive: (h) => receivers.subscribe(h),
    onDisconnect(h) {
      handlers.disconnect = h
      now()?.onDisconnect(h)
    },
    sendSingleMsg: (o) => im.ask((c) => c.sendSingleMsg(o)),
    sendSinglePic: (o) => im.ask((c) => c.sendSinglePic(o)),
    getResource: (o) => im.ask((c) => c.getResource(o)),
    resetUnreadCount: (o) => now()?.resetUnreadCount(o),
  }
}

/** The IM session, fetched when it is first asked to log in or count. */
export function lazyImSession(load: () => Promise<ImSession>): ImSession {
  const session = lazy(load)
  return {
    jglogin: () => session.run((s) => s.jglogin()),
    update_unread_msg_num: () => session.run((s) => s.update_unread_msg_num()),
  }
}
