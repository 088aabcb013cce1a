import { WechatError, type Wechat, type WechatProfile } from '@/platform/wechat'

const demoWechatProfile: WechatProfile = {
  avatarUrl: 'gen/avatar-07c160-0-160.png',
  city: '杭州',
  country: '中国',
  gender: 1,
  nickName: '微信小鹿',
  province: '浙江',
  unionId: 'wx-union-test',
  openId: 'wx-openid-test',
  accessToken: 'grant-test',
}

/** A WeChat whose login answers as the test scripts it: a profile (the default), a cancel or a failure. */
export function fakeWechat() {
  let next: () => Promise<WechatProfile> = async () => ({ ...demoWechatProfile })
  const record = { logins: 0 }
  const wechat: Wechat = {
    login() {
      record.logins++
      return next()
    },
  }
  return {
    wechat,
    record,
    answer(profile: Partial<WechatProfile> = {}) {
      next = async () => ({ ...demoWechatProfile, ...profile })
    },
    cancel() {
      next = async () => Promise.reject(new WechatError('cancelled'))
    },
    fail() {
      next = async () => Promise.reject(new WechatError('failed'))
    },
    /** Logins stay pending until the test settles them. */
    hold() {
      let settle!: { resolve(p: WechatProfile): void; reject(e: Error): void }
      next = () => new Promise<WechatProfile>((resolve, reject) => (settle = { resolve, reject }))
      return {
        resolve: (p: Partial<WechatProfile> = {}) => settle.resolve({ ...demoWechatProfile, ...p }),
        reject: () => settle.reject(new WechatError('cancelled')),
      }
    },
  }
}
