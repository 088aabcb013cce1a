/*
 * Drives the shop's HTTP routes under a clock the tests move by hand, to check when asking for a
 * code or trying one gets refused. Requests go through `ask`, which sets the caller's address; the
 * codes themselves are read back from the app's outbox. Tests build up sent codes or wrong tries
 * from chosen addresses, then probe once more from the same or another address. Counts add up
 * within a test, so the order of the calls decides which limit answers.
 */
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
/**
 * One second more than a minute, so the wait between two codes for a phone is over and only the
 * daily limits can refuse.
 */
const MINUTE = 61_000
/**
 * `filter` returns a new array, so `pop` takes the newest message for the phone without removing
 * it from the outbox. Gives an empty string when there is none.
 */
const lastCode = (phone: string) => /(\d{4})/.exec(shop.app.ctx.outbox.filter((m) => m.to === phone).pop()?.text ?? '')?.[1] ?? ''
/**
 * Stays four digits and always differs from the code: 0041 gives 0042, and 9999 wraps to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
const ask = (path: string, query: Record<string, string>, remoteAddress = '127.0.0.1') =>
  shop.app.inject({ url: `${path}?${new URLSearchParams(query)}`, remoteAddress }).then((r) => r.json() as { code: number; msg: string })

/** A login code for the demo user asked from `address`, a minute after the last one. */
async function codeFrom(address: string) {
  shop.clock.advance(MINUTE)
  return ask('/api/login/code', { user: user.phone }, address)
}

/** `n` wrong tries from `address`, on codes it asks for (five tries spend a code). */
async function wrongTries(address: string, n: number) {
  // `done` moves only in the inner loop, and each round needs a fresh code. Ten tries take two
  // codes, so four addresses at ten tries send eight in all, far below the sending limits.
  for (let done = 0; done < n;) {
    expect(await codeFrom(address)).toMatchObject({ code: 1 })
    const code = lastCode(user.phone)
    for (let t = 0; t < 5 && done < n; t++, done++) {
      expect((await ask('/api/login/login', { user: user.phone, pass: user.password, code: wrong(code) }, address)).msg).toMatch(/验证码错误/)
    }
  }
}

// The figures: ten codes and ten wrong tries a day for a phone from one address; forty of each for the phone
// from all addresses, so a lock-out takes four addresses at their full share.
const SENT_SHARE = 10
/**
 * Written out rather than read from CODE_LIMITS, so a changed limit there makes these tests fail
 * until the figures here follow.
 */
const WRONG_SHARE = 10

describe('daily code limits per phone and asking address', () => {
  // Each row holds a label, pairs of last address byte and codes sent, the byte that asks next,
  // and the expected refusal or null. With 39 codes sent the fifth address gets the 40th; with 40
  // it is refused.
  it.each([
    ['the address that used its share', [[1, SENT_SHARE]], 1, /^今日验证码发送次数已达上限，请于.+后再试$/],
    ['another address after one used its share', [[1, SENT_SHARE]], 2, null],
    [
      'a fifth address below the phone’s ceiling',
      [
        [1, SENT_SHARE],
        [2, SENT_SHARE],
        [3, SENT_SHARE],
        [4, SENT_SHARE - 1],
      ],
      5,
      null,
    ],
    [
      'a fifth address at the phone’s ceiling',
      [
        [1, SENT_SHARE],
        [2, SENT_SHARE],
        [3, SENT_SHARE],
        [4, SENT_SHARE],
      ],
      5,
      /^该手机号今日获取验证码次数过多，请于.+后再试$/,
    ],
  ] as const)('codes sent: %s', async (_n, sent, probe, refusal) => {
    for (const [a, n] of sent) for (let i = 0; i < n; i++) expect(await codeFrom(`10.0.0.${a}`), `${a}/${i}`).toMatchObject({ code: 1 })
    const res = await codeFrom(`10.0.0.${probe}`)
    if (refusal) expect(res).toMatchObject({ code: 0, msg: expect.stringMatching(refusal) })
    else expect(res).toMatchObject({ code: 1 })
  })

  it.each([
    ['the address that made its share is refused', [[1, WRONG_SHARE]], 1, false],
    ['another address after one made its share logs in', [[1, WRONG_SHARE]], 2, true],
    [
      'a fifth address below the phone’s ceiling logs in',
      [
        [1, WRONG_SHARE],
        [2, WRONG_SHARE],
        [3, WRONG_SHARE],
        [4, WRONG_SHARE - 1],
      ],
      5,
      true,
    ],
    [
      'a fifth address at the phone’s ceiling is refused',
      [
        [1, WRONG_SHARE],
        [2, WRONG_SHARE],
        [3, WRONG_SHARE],
        [4, WRONG_SHARE],
      ],
      5,
      false,
    ],
  ] as const)('wrong tries: %s', async (_n, tries, probe, logsIn) => {
    for (const [a, n] of tries) await wrongTries(`10.0.0.${a}`, n)
    // Asking for a code is enough to see the block, because `sendLimitRefusal` ends by checking
    // the wrong tries too.
    const sent = await codeFrom(`10.0.0.${probe}`)
    if (!logsIn) {
      expect(sent).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码错误次数过多，请于.+后再试$/) })
      return
    }
    expect(sent).toMatchObject({ code: 1 })
    expect(await ask('/api/login/login', { user: user.phone, pass: user.password, code: lastCode(user.phone) }, `10.0.0.${probe}`)).toMatchObject({ code: 1 })
  })

  it('refuses the right code from the address that used up its wrong tries, not from another', async () => {
    // Eight tries spend one code and use three tries of a second. The two on the next code bring
    // the address to ten while that code still has tries left, so the refusal comes from the daily
    // limit.
    await wrongTries('10.0.0.1', WRONG_SHARE - 2)
    // The last code of that address, still live after two more wrong tries.
    expect(await codeFrom('10.0.0.1')).toMatchObject({ code: 1 })
    const code = lastCode(user.phone)
    for (let t = 0; t < 2; t++) await ask('/api/login/login', { user: user.phone, pass: user.password, code: wrong(code) }, '10.0.0.1')
    expect(await ask('/api/login/login', { user: user.phone, pass: user.password, code }, '10.0.0.1')).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^验证码错误次数过多，请于.+后再试$/),
    })
    // The same code works here: this address has no wrong tries of its own, and the phone's total
    // is 10 of 40.
    expect(await ask('/api/login/login', { user: user.phone, pass: user.password, code }, '10.0.0.2')).toMatchObject({ code: 1 })
  })

  it('says when an address may ask again, and frees it a day after its first code', async () => {
    // `codeFrom` advances the clock before it asks, so this is the moment the first code is sent.
    const first = shop.clock.now() + MINUTE
    for (let i = 0; i < SENT_SHARE; i++) expect(await codeFrom('10.0.0.1')).toMatchObject({ code: 1 })
    expect(await codeFrom('10.0.0.1')).toEqual({ code: 0, msg: `今日验证码发送次数已达上限，请于${minuteText(first + LIMIT_WINDOW_MS)}后再试`, data: null })
    // Another action's code counts against the same share.
    expect((await ask('/api/findpass/getcode', { user: user.phone }, '10.0.0.1')).msg).toContain('已达上限')
    // Only the first code has left the window by now; the other nine still count, which leaves
    // room for one.
    shop.clock.set(first + LIMIT_WINDOW_MS + 1)
    expect(await ask('/api/login/code', { user: user.phone }, '10.0.0.1')).toMatchObject({ code: 1 })
  })

  it('limits the codes one address may ask for, whatever the phones', async () => {
    // One phone more than the limit, each asked once, so neither the minute's wait nor the limits
    // per phone come into play.
    const phones = Array.from({ length: CODE_LIMITS.sentPerAddress + 1 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const phone of phones.slice(0, -1)) expect(await ask('/api/reg/code', { user: phone }, '10.0.0.9')).toMatchObject({ code: 1 })
    expect((await ask('/api/reg/code', { user: phones.at(-1)! }, '10.0.0.9')).msg).toMatch(/^获取验证码过于频繁，请于\d+月\d+日\d\d:\d\d后再试$/)
    expect(await ask('/api/reg/code', { user: phones.at(-1)! }, '10.0.0.10')).toMatchObject({ code: 1 })
  })

  it('holds payment codes to the same limits', async () => {
    const token = await shop.tokenFor(user.id)
    const payCode = (address: string) => {
      shop.clock.advance(MINUTE)
      return ask('/api/findpass/getpaycode', { token, phone: user.phone }, address)
    }
    for (let i = 0; i < SENT_SHARE; i++) expect(await payCode('10.0.0.1'), `code ${i + 1}`).toMatchObject({ code: 1 })
    expect((await payCode('10.0.0.1')).msg).toContain('已达上限')
    expect(await payCode('10.0.0.2')).toMatchObject({ code: 1 })

    // Address 2 has one code already and asks for two more here, three of its ten, so the refusal
    // below can only come from the wrong tries.
    for (let n = 0; n < WRONG_SHARE;) {
      expect(await payCode('10.0.0.2')).toMatchObject({ code: 1 })
      const code = lastCode(user.phone)
      for (let t = 0; t < 5 && n < WRONG_SHARE; t++, n++) await ask('/api/findpass/getpayphone', { token, phone: user.phone, yzm: wrong(code) }, '10.0.0.2')
    }
    expect((await payCode('10.0.0.2')).msg).toContain('验证码错误次数过多')
    expect(await payCode('10.0.0.3')).toMatchObject({ code: 1 })
  })
})
