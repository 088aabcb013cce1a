import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { CODE_LIMITS, LIMIT_WINDOW_MS } from './codeLimits.ts'
import { minuteText } from '../core/chinaTime.ts'

let shop: TestShop
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shop = (await testShop()) as TestShop
})
afterEach(async () => {
  await shop.close()
  vi.restoreAllMocks()
})

const user = demoAccounts.user
const MINUTE = 61_000
const lastCode = (phone: string) => /(\d{4})/.exec(shop.app.ctx.outbox.filter((m) => m.to === phone).pop()?.text ?? '')?.[1] ?? ''
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
const ask = (path: string, query: Record<string, string>, remoteAddress = '127.0.0.1') =>
  shop.app.inject({ url: `${path}?${new URLSearchParams(query)}`, remoteAddress }).then((r) => r.json() as { code: number; msg: string })

describe('daily code limits', () => {
  it('refuses the eleventh code of a day to one phone and says when to try again', async () => {
    const first = shop.clock.now()
    for (let i = 0; i < CODE_LIMITS.sentPerPhone; i++) {
      expect(await ask('/api/login/code', { user: user.phone }), `code ${i + 1}`).toMatchObject({ code: 1 })
      shop.clock.advance(MINUTE)
    }
    const refused = await ask('/api/login/code', { user: user.phone })
    expect(refused).toEqual({ code: 0, msg: `今日验证码发送次数已达上限，请于${minuteText(first + LIMIT_WINDOW_MS)}后再试`, data: null })
    // Another action's code counts against the same phone.
    expect((await ask('/api/findpass/getcode', { user: user.phone })).msg).toContain('已达上限')
    shop.clock.set(first + LIMIT_WINDOW_MS + 1)
    expect(await ask('/api/login/code', { user: user.phone })).toMatchObject({ code: 1 })
  })

  it('after 30 wrong tries across codes sends no code until the day has passed', async () => {
    let firstWrong = 0
    for (let n = 0; n < CODE_LIMITS.wrongPerPhone; ) {
      expect(await ask('/api/login/code', { user: user.phone })).toMatchObject({ code: 1 })
      const code = lastCode(user.phone)
      for (let t = 0; t < 5 && n < CODE_LIMITS.wrongPerPhone; t++, n++) {
        if (!firstWrong) firstWrong = shop.clock.now()
        expect((await ask('/api/login/login', { user: user.phone, pass: user.password, code: wrong(code) })).msg).toMatch(/验证码错误/)
      }
      shop.clock.advance(2 * 60 * 60_000)
    }
    expect(await ask('/api/login/code', { user: user.phone })).toMatchObject({ code: 0, msg: `验证码错误次数过多，请于${minuteText(firstWrong + LIMIT_WINDOW_MS)}后再试` })
    shop.clock.set(firstWrong + LIMIT_WINDOW_MS + 1)
    expect(await ask('/api/login/code', { user: user.phone })).toMatchObject({ code: 1 })
    expect(await ask('/api/login/login', { user: user.phone, pass: user.password, code: lastCode(user.phone) })).toMatchObject({ code: 1 })
  })

  it('a right code is refused once the day’s wrong tries are used up', async () => {
    // Four wrong tries on each of seven codes and two on the eighth: thirty, and the eighth still live.
    for (const tries of [4, 4, 4, 4, 4, 4, 4, 2]) {
      shop.clock.advance(MINUTE)
      expect(await ask('/api/login/code', { user: user.phone })).toMatchObject({ code: 1 })
      const code = lastCode(user.phone)
      for (let t = 0; t < tries; t++) expect((await ask('/api/login/login', { user: user.phone, pass: user.password, code: wrong(code) })).msg).toBe('验证码错误')
    }
    const right = await ask('/api/login/login', { user: user.phone, pass: user.password, code: lastCode(user.phone) })
    expect(right).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码错误次数过多，请于.+后再试$/) })
  })

  it('limits the codes one address may ask for, whatever the phones', async () => {
    const phones = Array.from({ length: CODE_LIMITS.sentPerAddress + 1 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const phone of phones.slice(0, -1)) expect(await ask('/api/reg/code', { user: phone }, '10.0.0.9')).toMatchObject({ code: 1 })
    expect((await ask('/api/reg/code', { user: phones.at(-1)! }, '10.0.0.9')).msg).toMatch(/^获取验证码过于频繁，请于\d+月\d+日\d\d:\d\d后再试$/)
    expect(await ask('/api/reg/code', { user: phones.at(-1)! }, '10.0.0.10')).toMatchObject({ code: 1 })
  })

  it('holds payment codes to the same limits', async () => {
    const token = shop.tokenFor(user.id)
    for (let i = 0; i < CODE_LIMITS.sentPerPhone; i++) {
      expect(await ask('/api/findpass/getpaycode', { token, phone: user.phone }), `code ${i + 1}`).toMatchObject({ code: 1 })
      shop.clock.advance(MINUTE)
    }
    expect((await ask('/api/findpass/getpaycode', { token, phone: user.phone })).msg).toContain('已达上限')

    await shop.close()
    shop = (await testShop()) as TestShop
    const tk = shop.tokenFor(user.id)
    for (let n = 0; n < CODE_LIMITS.wrongPerPhone; ) {
      expect(await ask('/api/findpass/getpaycode', { token: tk, phone: user.phone })).toMatchObject({ code: 1 })
      const code = lastCode(user.phone)
      for (let t = 0; t < 5 && n < CODE_LIMITS.wrongPerPhone; t++, n++) await ask('/api/findpass/getpayphone', { token: tk, phone: user.phone, yzm: wrong(code) })
      shop.clock.advance(2 * 60 * 60_000)
    }
    const refused = await ask('/api/findpass/getpaycode', { token: tk, phone: user.phone })
    expect(refused.msg).toContain('验证码错误次数过多')
  })
})
