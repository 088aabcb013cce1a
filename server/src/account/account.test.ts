/*
 * Drives the account side of the shop through its HTTP routes: SMS codes, login, registration,
 * password recovery and change, WeChat login, the user record, agreements and feedback. Each test
 * gets its own shop with a clock it can move, so waiting times and expiry are tested without real
 * waiting. Codes and WeChat grants are obtained through the sandbox routes, then passed to the
 * real ones. Where the answer alone proves too little, the tests read the database through
 * shop.kdb.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { commissionsForPaidOrders } from '../distr/commissions.ts'
import { dayAndMonthStart } from './figures.ts'
import { CODE_TTL_MS, MAX_CODE_TRIES, RESEND_MS } from './smsCodes.ts'

let shop: TestShop
beforeEach(async () => {
  // The spy goes in before the shop starts, so its output is silenced from the beginning; the
  // outbox test also uses it to see that the code was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shop = (await testShop()) as TestShop
})
afterEach(async () => {
  // The shop closes while console.log is still mocked, so anything it logs on the way down stays
  // silent too.
  await shop.close()
  vi.restoreAllMocks()
})

const user = demoAccounts.user

/** The last code the sandbox gateway sent to a phone, read as a test would from the outbox. */
async function lastCode(phone: string): Promise<string> {
  const res = await shop.get('/sandbox/outbox', { channel: 'sms', to: phone })
  const rows = res.data as { text: string }[]
  // Only the last row counts, since a phone may have been sent several codes in one test. With no
  // rows the text is empty, the match fails and the helper throws instead of returning a stale
  // value.
  const m = /验证码是(\d{4})/.exec(rows[rows.length - 1]?.text ?? '')
  if (!m) throw new Error('no code sent to ' + phone)
  return m[1]
}

/**
 * Asserts that the request succeeded before reading the outbox; a refused request would otherwise
 * hand back an earlier code and hide the refusal.
 */
async function loginCode(phone: string = user.phone) {
  expect(await shop.get('/api/login/code', { user: phone })).toMatchObject({ code: 1 })
  return lastCode(phone)
}

/**
 * Gives a four-digit code that differs from the real one: 0041 becomes 0042, and 9999 wraps to
 * 0000. The padding restores the leading zeros lost by Number.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS codes', () => {
  it('sends a 4-digit code to the outbox and the console, and never in the answer', async () => {
    const res = await shop.get('/api/login/code', { user: user.phone })
    const code = await lastCode(user.phone)
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(res)).not.toContain(code)
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(code))
    const stored = await shop.kdb.selectFrom('sms_codes').select('code_hash').execute()
    expect(stored.map((r) => r.code_hash).join()).not.toContain(code)
  })

  it('refuses a second code for the same phone within 60 s, whatever the screen, and sends one after', async () => {
    await loginCode()
    // Stops one second short of the limit, which is why the refusal names 1 second. Both routes
    // are tried because the wait belongs to the phone, not to the purpose of the code.
    shop.clock.advance(RESEND_MS - 1000)
    for (const path of ['/api/login/code', '/api/findpass/getcode']) {
      const res = await shop.get(path, { user: user.phone })
      expect(res).toMatchObject({ code: 0 })
      expect(res.msg).toContain('1秒后再试')
    }
    // The time since sending is now exactly RESEND_MS, so this also fixes the boundary: the wait
    // is over at the limit, not after it.
    shop.clock.advance(1000)
    expect(await shop.get('/api/findpass/getcode', { user: user.phone })).toMatchObject({ code: 1 })
  })

  it.each([
    ['/api/login/code', '13800000000', '该手机号未注册'],
    ['/api/reg/code', user.phone, '该手机号已注册，请直接登录'],
    ['/api/reg/code', '1380013800', '手机号格式有误'],
  ])('%s for %s is refused with "%s"', async (path, phone, msg) => {
    // Login wants a registered phone and registration an unregistered one; the third number has
    // only ten digits and fails on its form. toEqual also pins data to null.
    expect(await shop.get(path, { user: phone })).toEqual({ code: 0, msg, data: null })
  })
})

describe('api/login/login', () => {
  it('logs in with phone, password and code and answers the login record', async () => {
    const code = await loginCode()
    const res = await shop.get('/api/login/login', { user: user.phone, pass: user.password, code, clientid: 'cid42' })
    expect(res).toMatchObject({
      code: 1,
      data: { user_id: 1, user_name: user.name, phone: user.phone, real_name: '林晓', aite_id: 'wx-openid-demo-user', is_review: 1, is_ser: 0 },
    })
    // The token in the answer must be the one stored for user 1, and the device id sent as
    // clientid must be kept for the same user.
    const token = (res.data as { token: string }).token
    expect(await shop.kdb.selectFrom('tokens').select('user_id').where('token', '=', token).executeTakeFirst()).toEqual({ user_id: 1 })
    expect(await shop.kdb.selectFrom('user_clients').select('clientid').where('user_id', '=', 1).executeTakeFirst()).toEqual({ clientid: 'cid42' })
    expect(JSON.stringify(res)).not.toContain('scrypt')
    // the code is spent
    expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses a wrong password, a wrong code and an expired code', async () => {
    const code = await loginCode()
    expect(await shop.get('/api/login/login', { user: user.phone, pass: 'nope', code })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    // This answer also shows that the wrong password before it did not spend the code; otherwise
    // the message would ask for a new one.
    expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code: wrong(code) })).toMatchObject({ code: 0, msg: '验证码错误' })
    // One millisecond past the lifetime. The code survived two failed tries, so the answer can say
    // it has expired rather than that none was sent.
    shop.clock.advance(CODE_TTL_MS + 1)
    expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('spends a code after too many wrong tries, so four digits cannot be guessed', async () => {
    const code = await loginCode()
    // Makes MAX_CODE_TRIES - 1 wrong tries, each with the ordinary message. With a limit of 5 the
    // loop would run for i = 1 to 4, and the call after it would be the fifth, which spends the
    // code.
    for (let i = 1; i < MAX_CODE_TRIES; i++) {
      expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code: wrong(code) })).toMatchObject({ msg: '验证码错误' })
    }
    expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code: wrong(code) })).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    })
    // Even the right code is refused now, with the same message as when no code was ever
    // requested.
    expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  // A code is bound to the purpose it was sent for: the login finds none of its own, although the
  // phone has just received a valid one.
  it('does not take a password-recovery code for a login', async () => {
    expect(await shop.get('/api/findpass/getcode', { user: user.phone })).toMatchObject({ code: 1 })
    const code = await lastCode(user.phone)
    expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })
})

describe('api/reg/index', () => {
  // A number that no seeded account uses, so each registration here starts from an unknown phone.
  const phone = '13912345678'
  async function regCode() {
    expect(await shop.get('/api/reg/code', { user: phone })).toMatchObject({ code: 1 })
    return lastCode(phone)
  }
  // Gives undefined when the phone has no account, which the refusal test relies on.
  const accountOf = (p: string) => shop.kdb.selectFrom('users').select(['parent_id', 'password_hash', 'invite_code']).where('phone', '=', p).executeTakeFirst()

  it.each([
    ['an invitation code', 'VM0003', 3],
    ['an invitation code in lower case', 'vm0003', 3],
    ["the inviter's phone", demoAccounts.inviter.phone, 3],
    ['no invitation', '', null],
  ])('registers with %s and links the inviter', async (_n, invitation, parent) => {
    const code = await regCode()
    // The invitation may be a code in either case or the inviter's phone; all three forms lead to
    // user 3, and an empty one leaves parent_id null.
    expect(await shop.get('/api/reg/index', { user: phone, code, pass: 'secret1', invitation_code: invitation })).toMatchObject({ code: 1 })
    const row = (await accountOf(phone))!
    expect(row.parent_id).toBe(parent)
    expect(row.password_hash).not.toContain('secret1')
    expect(row.invite_code).toMatch(/^VM\d{4,}$/)
    // the automatic login that follows takes the registration code once
    expect(await shop.get('/api/login/login', { user: phone, pass: 'secret1', code })).toMatchObject({ code: 1, data: { phone, real_name: '' } })
    // The code carries a new user through the registration and one login. A second login or a
    // second registration with it is refused.
    expect(await shop.get('/api/login/login', { user: phone, pass: 'secret1', code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect(await shop.get('/api/reg/index', { user: phone, code, pass: 'secret1', invitation_code: '' })).toMatchObject({ code: 0 })
  })

  it('keeps a code sent near the end of its five minutes good for the automatic login after the registration', async () => {
    const code = await regCode()
    // The registration happens 1 s before the code would expire and the login 3 s later, so 2 s
    // after the original lifetime. It passes only if registering keeps the code usable beyond that
    // point.
    shop.clock.advance(CODE_TTL_MS - 1000)
    expect(await shop.get('/api/reg/index', { user: phone, code, pass: 'secret1', invitation_code: 'VM0003' })).toMatchObject({ code: 1 })
    // The registration screen waits 2000 ms before the login screen logs in.
    shop.clock.advance(3000)
    expect(await shop.get('/api/login/login', { user: phone, pass: 'secret1', code })).toMatchObject({ code: 1, data: { phone } })
  })

  it('makes one account of two registrations of the same phone sent together', async () => {
    const code = await regCode()
    const q = { user: phone, code, pass: 'secret1', invitation_code: '' }
    // Both requests carry the same valid code and run at the same time. Which one wins is not
    // fixed, so the answer codes are sorted before the comparison.
    const answers = await Promise.all([shop.get('/api/reg/index', q), shop.get('/api/reg/index', q)])
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    // The loser must hear that the phone is registered, not that its code is wrong or spent.
    expect(answers.find((r) => r.code === 0)).toMatchObject({ msg: '该手机号已注册，请直接登录' })
    expect(await shop.kdb.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('refuses an unknown invitation, a wrong code and a phone already registered, and keeps no account', async () => {
    const code = await regCode()
    expect(await shop.get('/api/reg/index', { user: phone, code, pass: 'secret1', invitation_code: 'VM9999' })).toMatchObject({
      code: 0,
      msg: '邀请码或邀请人手机号不存在',
    })
    // Reaching the wrong-code message shows that the refused invitation before it left the code in
    // place.
    expect(await shop.get('/api/reg/index', { user: phone, code: wrong(code), pass: 'secret1', invitation_code: '' })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    expect(await accountOf(phone)).toBeUndefined()
    // The phone is now that of a seeded account while the code belongs to another phone; the
    // answer still reports the existing account, so that check comes before the code.
    expect(await shop.get('/api/reg/index', { user: user.phone, code, pass: 'secret1', invitation_code: '' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
  })
})

describe('api/findpass/uppassword', () => {
  it('sets the new password after a code and ends the old logins', async () => {
    // The token is made before the password changes, to prove that the change ends logins that
    // were already open.
    const old = await shop.tokenFor(1)
    expect(await shop.get('/api/findpass/getcode', { user: user.phone })).toMatchObject({ code: 1 })
    const code = await lastCode(user.phone)
    expect(await shop.get('/api/findpass/uppassword', { phone: user.phone, code: wrong(code), pass: 'newpass1' })).toMatchObject({ code: 0, msg: '验证码错误' })
    // The same code still works after the wrong try above, since a single mistake does not spend
    // it.
    expect(await shop.get('/api/findpass/uppassword', { phone: user.phone, code, pass: 'newpass1' })).toMatchObject({ code: 1 })
    expect(await shop.get('/api/user/getuserinfo', { token: old })).toMatchObject({ code: 401 })
    // The recovery code started the resend wait for this phone, so a login code can only be
    // requested once that time has passed.
    shop.clock.advance(RESEND_MS)
    const login = await loginCode()
    // The old password fails without using up the code, so the next line can try the new password
    // with the same one.
    expect(await shop.get('/api/login/login', { user: user.phone, pass: user.password, code: login })).toMatchObject({ msg: '手机号或密码错误' })
    expect(await shop.get('/api/login/login', { user: user.phone, pass: 'newpass1', code: login })).toMatchObject({ code: 1 })
  })
})

describe('api/login/appUpdateuser', () => {
  // Asks the sandbox for a WeChat grant; the key selects which kind of WeChat user answers, such
  // as one already bound to an account or a new one.
  async function authorize(key: string) {
    const res = await shop.post('/sandbox/wechat/authorize', { key })
    return res.data as Record<string, string>
  }
  // Turns a grant into the query of the login route: its fields go along unchanged, the access
  // token is repeated under the name access_token, and a device id is added.
  const wx = (p: Record<string, string>) => ({ ...p, access_token: p.accessToken, clientid: 'cid7' })

  it('logs the bound WeChat account in', async () => {
    const p = await authorize('bound')
    expect(await shop.get('/api/login/appUpdateuser', wx(p))).toMatchObject({ code: 1, data: { user_id: 9, phone: demoAccounts.wechat.phone } })
  })

  it('creates an account without a phone for a new WeChat user', async () => {
    const p = await authorize('new')
    const res = await shop.get('/api/login/appUpdateuser', wx(p))
    expect(res).toMatchObject({ code: 1, data: { phone: '', user_name: '新微信用户', union_id: p.unionId } })
  })

  it('logs in once with a grant that two calls bring together', async () => {
    const p = await authorize('new')
    // Both calls bring the same grant, which is good for one login. One succeeds, the other is
    // refused, and only one account holds the union id afterwards.
    const answers = await Promise.all([shop.get('/api/login/appUpdateuser', wx(p)), shop.get('/api/login/appUpdateuser', wx(p))])
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await shop.kdb.selectFrom('users').select('id').where('union_id', '=', p.unionId).execute()).toHaveLength(1)
  })

  it('refuses a union id without a live authorisation, a reused one and a mismatched one', async () => {
    // The union id is that of a real bound account, so knowing it must not be enough to log in
    // without a grant.
    const forged = { unionId: demoAccounts.wechat.union_id, openId: 'x', nickName: 'x' }
    expect(await shop.get('/api/login/appUpdateuser', forged)).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    const p = await authorize('nophone')
    // The grant is live but was given for another WeChat user. The refusal does not spend it: the
    // next call, with the matching union id, succeeds, and only the repeat after that is refused.
    expect(await shop.get('/api/login/appUpdateuser', { ...wx(p), unionId: demoAccounts.wechat.union_id })).toMatchObject({ code: 0 })
    expect(await shop.get('/api/login/appUpdateuser', wx(p))).toMatchObject({ code: 1, data: { user_id: 7, phone: '' } })
    expect(await shop.get('/api/login/appUpdateuser', wx(p))).toMatchObject({ code: 0 })
  })
})

describe('api/user/getuserinfo', () => {
  it('answers 401 without a login', async () => {
    expect(await shop.get('/api/user/getuserinfo')).toMatchObject({ code: 401 })
  })

  it('answers the user record with zero order counts while no orders exist', async () => {
    const res = await shop.get('/api/user/getuserinfo', { token: await shop.tokenFor(1) })
    expect(res).toMatchObject({
      code: 1,
      data: {
        maintain: 0,
        real_name: '林晓',
        user_name: user.name,
        user_money: '5000.00',
        headimg: 'gen/avatar-f2b84b-0-160.png',
        brokerage: { dayprice: '0.00', daymoney: '0.00', allmoney: '0.00' },
        order_dfh: 0,
        order_ytk: 0,
      },
    })
  })

  it('counts orders by state and the invitees’ figures', async () => {
    const now = shop.clock.now()
    const { day } = dayAndMonthStart(now)
    // The seeded orders are cleared so that the counts and sums depend only on the rows made
    // below; the goods lines go before the orders they point to.
    await shop.kdb.deleteFrom('order_goods').execute()
    await shop.kdb.deleteFrom('orders').execute()
    // Reads the commission per piece in cents, not the selling price.
    const price = async (id: number) =>
      (await shop.kdb.selectFrom('goods').select('brokerage_cents').where('goods_id', '=', id).executeTakeFirstOrThrow()).brokerage_cents
    let sn = 0
    // Inserts an order in a given state straight into the database. Goods are an optional pair of
    // goods id and pieces; without them the order has no goods line and no commission.
    const order = async (user: number, status: number, paid: number, payTime: number, goods?: [number, number]) => {
      const { order_id: id } = await shop.kdb
        .insertInto('orders')
        .values({
          order_sn: `T${++sn}`,
          user_id: user,
          order_status: status,
          money_paid_cents: paid,
          order_all_num: goods?.[1] ?? 0,
          add_time: payTime,
          pay_time: payTime,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      if (goods) {
        await shop.kdb
          .insertInto('order_goods')
          .values({ order_id: id, goods_id: goods[0], goods_attr_id: 0, goods_name: 'x', goods_price_cents: 0, goods_amount: goods[1] })
          .execute()
        // A paid order's commission row, as payment makes it.
        if (status > 0) await shop.kdb.transaction().execute((trx) => commissionsForPaidOrders(trx, shop.app.ctx, [id], payTime))
      }
    }
    // User 3's own orders, for the state counts. Only status 1 occurs twice, so only order_dfh may
    // be 2. These amounts must not show up in the invitees' figures.
    for (const s of [1, 1, 2, 3, 4, 7, 0]) await order(3, s, 1000, now)
    await order(4, 1, 25000, now, [1, 2]) // an invitee of user 3, today: two pieces of goods 1
    await order(5, 2, 10000, day - 1000, [2, 1]) // yesterday: counts for the month only (the clock is mid-month)
    await order(6, 0, 9900, now, [3, 5]) // unpaid: neither a sale nor a commission
    const res = await shop.get('/api/user/getuserinfo', { token: await shop.tokenFor(3) })
    const cents = (c: number) => (c / 100).toFixed(2)
    // The expected sums are built from the stored commissions, so they follow the seed data if
    // those change.
    const [p1, p2] = [await price(1), await price(2)]
    // Today's sales are the 25000 cents of user 4 alone, hence 250.00. With a commission of 500
    // cents on goods 1, daymoney would be (500 + 100) × 2 = 1200 cents, or 12.00; allmoney adds
    // yesterday's single piece of goods 2.
    expect(res.data).toMatchObject({
      order_dfh: 2,
      order_dsh: 1,
      order_ysh: 1,
      order_yqx: 1,
      order_ytk: 1,
      // Each piece earns its goods' commission plus the inviter's user_plo of 1 yuan.
      brokerage: { dayprice: '250.00', daymoney: cents((p1 + 100) * 2), allmoney: cents((p1 + 100) * 2 + p2 + 100) },
    })
  })

  it('says when the shop is in maintenance', async () => {
    // The scenario is loaded first and the token made after it, so the login belongs to the shop
    // as reset.
    await shop.post('/sandbox/reset', { scenario: 'maintenance' })
    expect(await shop.get('/api/user/getuserinfo', { token: await shop.tokenFor(1) })).toMatchObject({ code: 1, data: { maintain: 1 } })
  })
})

describe('agreements and feedback', () => {
  it('answers each agreement as HTML, and an unknown type as empty', async () => {
    for (const type of ['user', 'privacy']) {
      const res = await shop.post('/api/account/getpact', { type }, true)
      expect(res.data).toMatch(/^<h3/)
    }
    // An unknown type is a refusal with an empty string as data, not null as in the refused code
    // requests.
    expect(await shop.post('/api/account/getpact', { type: 'x' }, true)).toMatchObject({ code: 0, data: '' })
  })

  it('keeps a feedback of the logged-in user and refuses an empty field', async () => {
    const token = await shop.tokenFor(1)
    expect(await shop.get('/api/user/userOpinion', { token, title: '建议', content: '很好', contact: '' })).toMatchObject({ code: 0, msg: '请填写联系方式' })
    expect(await shop.get('/api/user/userOpinion', { token, title: '建议', content: '很好', contact: 'qq123' })).toMatchObject({ code: 1 })
    // The exact list holds one row, which proves that the refused feedback above was not stored.
    expect(await shop.kdb.selectFrom('opinions').select(['user_id', 'title', 'contact']).execute()).toEqual([{ user_id: 1, title: '建议', contact: 'qq123' }])
    // All three fields are filled in, so the 401 comes from the missing token alone.
    expect(await shop.get('/api/user/userOpinion', { title: 'a', content: 'b', contact: 'c' })).toMatchObject({ code: 401 })
  })
})

describe('login password change', () => {
  it.each([
    [{ old: 'velmora123', new: 'newpass88', qrpwd: 'newpass88' }, 1],
    [{ old: 'wrong-old', new: 'newpass88', qrpwd: 'newpass88' }, 0],
    [{ old: 'velmora123', new: 'newpass88', qrpwd: 'newpass89' }, 0],
    [{ old: 'velmora123', new: 'newpass88', qrpwd: 'newpass88', user_id: 3 }, 0],
  ])('%j answers code %i', async (q, code) => {
    // The row is spread last so that it can replace user_id. The fourth row does so: user 1's
    // token with user_id 3 is refused, although its passwords are right.
    const r = await shop.get('/api/user/updatepwd', { token: await shop.tokenFor(user.id), user_id: user.id, ...q })
    expect(r.code).toBe(code)
    // up_pwd is 0 once the password has been changed and stays 1 after a refusal, so each refused
    // row also proves that nothing was changed.
    expect((await shop.get('/api/user/getuser', { token: await shop.tokenFor(user.id) })).data).toMatchObject({ up_pwd: code ? 0 : 1 })
  })
})
