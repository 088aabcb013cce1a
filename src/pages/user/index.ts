/*
 * Shows the account's profile for editing, saves it, uploads a new avatar and opens the related
 * account screens. Each onShow with a login reloads the record through getuser, and so does a
 * successful upload, so the server's values are what the form starts from. Saving reads the same
 * state at the moment it is sent. A refused lookup and the submit can each have a delayed leave
 * pending, which onUnload cancels.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { avatarUrl } from '@/common/avatar'
import { configText } from '@/common/config'
import { parseUploadAnswer } from '@/common/httpRequest'
import { createLeaveLater } from '@/common/leave'
import { asNumber, asRow, asText, nonZeroIsSuccess } from '@/common/rows'
import { createSubmit, msgOf } from '@/common/submit'
import { toastNone } from '@/common/toast'
import { checkLogin, isLoggedIn } from '@/store/login'
import { isSet } from '@/store/local'

/**
 * Serves as prompt and as marker for "no birthday": getuser stores it and save compares against
 * it, so both must use this constant.
 */
export const NO_BIRTHDAY = '请点击选择日期'

/** The profile: avatar, nickname, name, WeChat id, birthday, city, and the ways to the phone, password and WeChat screens. */
export function createProfilePage(app: AppContext) {
  const state = reactive({
    headimg: '',
    user_name: '',
    real_name: '',
    weixin: '',
    phone: '',
    is_paypass: false,
    birthday: NO_BIRTHDAY,
    my_citys: '',
    wechatBound: false,
    showDate: false,
    loaded: false,
    submitting: false,
  })
  const leave = createLeaveLater(app)

  async function getuser() {
    try {
      const res = await app.http.get('api/user/getuser')
      if (!nonZeroIsSuccess(res)) {
        void toastNone(app, msgOf(res))
        leave.later(1500)
        return
      }
      const u = asRow(res.data)
      const birthday = asText(u.birthday)
      // Replaces all loaded fields at once, unsaved typing included. An empty birthday or
      // "0000-00-00" turns into the prompt, while "1990-05-01" is kept.
      Object.assign(state, {
        headimg: avatarUrl(u.headimg, configText(app.config, 'apiurltpl')),
        user_name: asText(u.user_name),
        real_name: asText(u.real_name),
        weixin: asText(u.weixin),
        phone: asText(u.phone),
        is_paypass: asNumber(u.is_paypass) !== 0,
        birthday: !birthday || birthday === '0000-00-00' ? NO_BIRTHDAY : birthday,
        my_citys: asText(u.my_citys),
        loaded: true,
      })
    } catch {
      // a failed load shows nothing; the rows keep what they had
    }
  }

  const save = createSubmit(app, {
    guard: state,
    // Each pair holds the condition that stops the save and the text shown for it; the nickname is
    // the one field required here.
    checks: () => [[!state.user_name, '请输入您的昵称']],
    // Evaluated when the request is made, so it takes the latest edits. The real name is read as
    // real_name but sent as name.
    send: () =>
      app.http.get('api/user/updateuser', {
        token: app.local.get('token'),
        user_name: state.user_name,
        name: state.real_name,
        weixin: state.weixin,
        // A birthday never chosen is left out rather than sent as the prompt text.
        ...(state.birthday === NO_BIRTHDAY ? {} : { birthday: state.birthday }),
        my_citys: state.my_citys,
      }),
    leaveAfterMs: 1500,
  })

  const open = (url: string) => void app.nav.navigateTo(url).catch(() => {})

  return {
    state,
    save: () => save.run(),
    async upload(e: { path: Blob | string }) {
      let env
      try {
        const r = await app.http.upload('api/user/upHeadimg', e.path)
        // Any other status gives null, which ends the upload below without a message, just as a
        // transport failure does.
        env = r.statusCode === 200 ? parseUploadAnswer(r.data) : null
      } catch {
        return
      }
      if (!env) return
      // Tested before the success check, so a 401 leads to the login and to neither of the toasts.
      if (Number(env.code) === 401) app.http.doLogin()
      else if (nonZeroIsSuccess(env)) {
        void toastNone(app, '修改成功')
        // The upload's own answer is not used for the picture; the new address comes with the
        // reloaded record.
        void getuser()
      } else void toastNone(app, '修改失败，请检查参数')
    },
    // Changes the form alone; the date reaches the server with the next save.
    pickDate(text: string) {
      state.birthday = text
      state.showDate = false
    },
    chgphone: () => open('/pages/user/chgphone'),
    signature: () => open('/pages/user/signature'),
    paycode: () => open('/pages/user/paycode'),
    bindwechat: () => open('/pages/account/bindwechat'),
    password: () => open('/pages/password/index'),
    onShow() {
      if (!isLoggedIn(app.local)) {
        checkLogin(app)
        return
      }
      // Read again on each show, so a binding made on another screen appears on return.
      state.wechatBound = isSet(app.local.get('union_id'))
      void getuser()
    },
    onUnload() {
      leave.cancel()
      save.cancel()
    },
  }
}
