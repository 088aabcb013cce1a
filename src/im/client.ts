import type { ImClient } from './types'

/** Creates the one IM client of the app, with empty options. */
export function createImClient(): ImClient {
  const fail = () => Promise.reject({ code: -1, message: 'IM not available' })
  return {
    init: fail,
    isInit: () => false,
    isLogin: () => false,
    login: fail,
    register: fail,
    loginOut() {},
    onSyncConversation() {},
    onMsgReceive() {},
    onDisconnect() {},
    sendSingleMsg: fail,
    sendSinglePic: fail,
    getResource: fail,
    resetUnreadCount() {},
  }
}
