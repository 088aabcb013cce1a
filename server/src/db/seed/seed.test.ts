import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../../testing.ts'
import { demoAccounts } from './users.ts'

let shop: TestShop
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shop = (await testShop()) as TestShop
})
afterEach(async () => {
  await shop.close()
  vi.restoreAllMocks()
})

interface Answer {
  code: number
  msg: string
  data: Record<string, unknown>
}

/** One phone: its own address, and the local store keys the screens below read. */
function device(address: string) {
  const local = { token: '', user_id: 0, union_id: '', openid: '' }
  const ask = async (path: string, query: Record<string, string | number> = {}): Promise<Answer> => {
    const q = new URLSearchParams(Object.entries({ ...query, ...(local.token ? { token: local.token } : {}) }).map(([k, v]) => [k, String(v)]))
    const res = await shop.app.inject({ method: 'GET', url: `${path}?${q}`, remoteAddress: address })
    return res.json() as Answer
  }
  const post = async (path: string, body: Record<string, string>) =>
    (await shop.app.inject({ method: 'POST', url: path, payload: body, remoteAddress: address })).json() as Answer
  /** What the login screen's saveLogin keeps of a login answer. */
  const keep = (r: Record<string, unknown>) =>
    Object.assign(local, { token: String(r.token), user_id: Number(r.user_id), union_id: String(r.union_id ?? ''), openid: String(r.aite_id ?? '') })
  return { local, ask, post, keep }
}

/** The last code the sandbox gateway sent to a phone. */
function lastCode(phone: string): string {
  const text = shop.app.ctx.outbox.filter((m) => m.to === phone).pop()?.text ?? ''
  return /验证码是?(\d{4})/.exec(text)?.[1] ?? ''
}

const PAYPASS = demoAccounts.user.paypass

/**
 * Every seeded account, walked through the server calls of its main screens as the app makes them: login,
 * the phone binding when it has no phone, the me tab, the profile, the invitation, the WeChat binding
 * screen and the payout, setting the payment password or binding WeChat where the screens send the user.
 * Nowhere may one screen call the account bound and another refuse it as unbound.
 */
describe('the demo accounts', () => {
  it('each gets through its main screens, and the binding screen and the payout agree on WeChat', async () => {
    const users = await shop.kdb.selectFrom('users').select(['id', 'phone', 'union_id', 'invite_code']).orderBy('id').execute()
    expect(users.length).toBeGreaterThanOrEqual(10)
    const profiles = ((await shop.get('/sandbox/wechat/profiles')).data as { key: string }[]).map((p) => p.key)

    for (const [i, u] of users.entries()) {
      const why = `user ${u.id}`
      const d = device(`10.1.0.${i + 1}`)

      // Login: by phone, password and code, or, without a phone, by WeChat through a sandbox identity.
      if (u.phone) {
        expect(await d.ask('/api/login/code', { user: u.phone }), why).toMatchObject({ code: 1 })
        const res = await d.ask('/api/login/login', { user: u.phone, pass: demoAccounts.user.password, code: lastCode(u.phone) })
        expect(res, why).toMatchObject({ code: 1 })
        d.keep(res.data)
      } else {
        let res: Answer | undefined
        for (const key of profiles) {
          const grant = (await d.post('/sandbox/wechat/authorize', { key })).data as { accessToken: string; unionId: string }
          if (grant.unionId === u.union_id) res = await d.ask('/api/login/appUpdateuser', { access_token: grant.accessToken })
        }
        expect(res, `${why}: no WeChat identity logs it in`).toMatchObject({ code: 1, data: { user_id: u.id } })
        d.keep(res!.data)
        // The phone binding the login sends it to.
        const phone = `1370000${String(u.id).padStart(4, '0')}`
        expect(await d.ask('/api/user/getcode', { user_id: u.id, phone, check_authbind: 1 }), why).toMatchObject({ code: 1 })
        expect(await d.ask('/api/user/bindphone', { phone, yzm: lastCode(phone), invitation_code: '', loginscene: 'weixin' }), why).toMatchObject({ code: 1 })
      }

      expect(await d.ask('/api/user/getuserinfo'), `${why}: me tab`).toMatchObject({ code: 1 })
      const profile = await d.ask('/api/user/getuser')
      expect(profile, `${why}: profile`).toMatchObject({ code: 1 })
      expect(await d.ask('/api/invite/index', { user_id: u.id }), `${why}: invitation`).toMatchObject({ code: 1, data: { code: u.invite_code } })
      expect(u.invite_code, why).not.toBe('')

      // The profile row reads union_id, the binding screen openid and the server's answer for it.
      const bindScreen = async () => !!d.local.openid && (await d.ask('/api/account/getwxuser', { openid: d.local.openid })).code === 1
      const shownBound = !!d.local.union_id
      expect(await bindScreen(), `${why}: profile and binding screen`).toBe(shownBound)

      const figures = await d.ask('/api/user/getWithdraw')
      expect(figures, `${why}: withdrawal figures`).toMatchObject({ code: 1 })
      if (!figures.data.issetpaypassword) {
        // The payout sends the user to set a payment password first.
        const phone = String(profile.data.phone || `1370000${String(u.id).padStart(4, '0')}`)
        expect(await d.ask('/api/findpass/getpaycode', { phone }), why).toMatchObject({ code: 1 })
        expect(await d.ask('/api/findpass/getpayphone', { phone, yzm: lastCode(phone) }), why).toMatchObject({ code: 1 })
        expect(await d.ask('/api/findpass/uppaypass', { new: PAYPASS, qrpwd: PAYPASS }), why).toMatchObject({ code: 1 })
      }

      const payout = () => d.ask('/api/user/withDraw', { paytext: 7, name: '测试', contact: '13900000000', money: 1, paypassword: PAYPASS })
      // Past the binding and password checks, only an empty balance may stop it.
      const through = (a: Answer) => a.code === 1 || a.msg === '余额不足，请检查'
      let answer = await payout()
      if (shownBound) {
        expect(answer.msg, `${why}: bound, yet the payout asks for WeChat`).not.toBe('请先绑定微信')
      } else {
        expect(answer, why).toMatchObject({ code: 0, msg: '请先绑定微信' })
        // The binding screen offers "绑定微信" and takes a WeChat account.
        expect(await bindScreen(), why).toBe(false)
        const grant = (await d.post('/sandbox/wechat/authorize', { key: 'new' })).data as { accessToken: string }
        const bound = await d.ask('/api/account/appUpdateuser', { access_token: grant.accessToken, user_id: u.id, nickName: '测试' })
        expect(bound, `${why}: binding`).toMatchObject({ code: 1 })
        Object.assign(d.local, { union_id: String(bound.data.union_id), openid: String(bound.data.openid) })
        expect(await bindScreen(), why).toBe(true)
        answer = await payout()
      }
      expect(through(answer), `${why}: payout answered ${answer.msg}`).toBe(true)
    }
  })

  it('holds no account bound by one of the WeChat ids alone', async () => {
    const users = await shop.kdb.selectFrom('users').select(['id', 'union_id', 'openid']).execute()
    expect(users.filter((u) => (u.union_id === '') !== (u.openid === '')).map((u) => u.id)).toEqual([])
  })
})
