/*
 * Links the WeChat account that the device signs in with to the shop account, and shows which one
 * is linked. The locally stored openid decides on each show whether the page counts as bound and
 * whether the nickname and date are fetched. Binding runs in a fixed order: WeChat sign-in, server
 * request, storing the returned ids, then a toast and leaving the page after 1500 ms.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createLeaveLater } from '@/common/leave'
import { asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { msgOf } from '@/common/submit'
import { toastNone } from '@/common/toast'
import { wechatParams } from '@/pages/login/common'
import { isSet } from '@/store/local'

/** Linking a WeChat account to the shop account (WeChat payment and withdrawal need it). */
export function createBindwechatPage(app: AppContext) {
  const state = reactive({ nickname: '', createymd: '', bound: false, binding: false })
  const leave = createLeaveLater(app)

  async function getwxuser(openid: string) {
    try {
      const res = await app.http.get('api/account/getwxuser', { openid })
      if (!nonZeroIsSuccess(res)) return
      const d = asRow(res.data)
      state.nickname = asText(d.nickname)
      state.createymd = asText(d.createymd)
    } catch {
      // the two rows stay hidden
    }
  }

  async function bind() {
    // The pending leave blocks too: binding is already false again during those 1500 ms, and a
    // second press would start another sign-in.
    if (state.binding || leave.pending()) return
    state.binding = true
    try {
      let profile
      // Has its own catch so that a failed sign-in gets a message, while a failed request below
      // stays silent. The return still passes through the outer finally, which releases the flag.
      try {
        profile = await app.device.wechat.login()
      } catch {
        void toastNone(app, '微信授权失败')
        return
      }
      // The server binds the account of the live grant, not the profile's ids.
      const res = await app.http.get('api/account/appUpdateuser', { ...wechatParams(profile), user_id: app.local.get('user_id') })
      if (!nonZeroIsSuccess(res)) {
        void toastNone(app, msgOf(res))
        return
      }
      const d = asRow(res.data)
      // The ids are taken from the server's answer, and bound is then read back from storage, the
      // same source onShow uses.
      app.local.set('union_id', asText(d.union_id))
      app.local.set('openid', asText(d.openid))
      state.bound = isSet(app.local.get('openid'))
      state.nickname = profile.nickName
      void toastNone(app, '绑定成功')
      leave.later(1500)
    } catch {
      // a transport failure shows nothing
    } finally {
      state.binding = false
    }
  }

  return {
    state,
    bind,
    already: () => void toastNone(app, '已绑定，无需再次绑定'),
    onShow() {
      const openid = asText(app.local.get('openid'))
      state.bound = !!openid
      if (openid) void getwxuser(openid)
    },
    onUnload() {
      // Stops a delayed leave from acting after the user has already left by hand.
      leave.cancel()
    },
  }
}
