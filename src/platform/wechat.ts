/** WeChat as the app uses it. Login now; sharing to friends and moments joins this same facility. */

/** The WeChat user profile after an authorised login, with the fields the shop's WeChat login sends. */
export interface WechatProfile {
  avatarUrl: string
  city: string
  country: string
  gender: number
  nickName: string
  province: string
  unionId: string
  openId: string
  /** Proof of the authorisation; the shop server checks it instead of trusting the ids above. */
  accessToken: string
}

export type WechatFailure = 'cancelled' | 'failed'

export class WechatError extends Error {
  constructor(
    readonly reason: WechatFailure,
    message: string = reason,
  ) {
    super(message)
    this.name = 'WechatError'
  }
}

export interface Wechat {
  /** OAuth login and profile read; rejects with a WechatError when the user cancels or it fails. */
  login(): Promise<WechatProfile>
}
