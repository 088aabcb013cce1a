/*
 * Checks how long a login session lives, how use prolongs it and what ends it early. A fresh test
 * shop is made before each test, and its clock is advanced by hand, so weeks pass without waiting.
 * Tokens come from `shop.tokenFor` and are then tried on the user info route, where a `code` of
 * 401 in the answer body means the session is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { demoAccounts } from '../db/seed/users.ts'

let shop: TestShop
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shop = (await testShop()) as TestShop
})
afterEach(async () => {
  await shop.close()
  vi.restoreAllMocks()
})

const DAY = 24 * 60 * 60 * 1000
const user = demoAccounts.user
const me = (token: string) => shop.get('/api/user/getuserinfo', { token })

const login = async () => await shop.tokenFor(user.id)

describe('sessions', () => {
  it('ends a login unused for longer than the session length, and slides while it is used', async () => {
    const idle = await login()
    const used = await login()
    for (let day = 0; day < 3; day++) {
      // Three steps of 29 days add up to 87. `used` is presented after each step, so it never
      // rests longer than 29 days, while `idle` is presented for the first time on day 87.
      shop.clock.advance(29 * DAY)
      expect(await me(used), `use ${day}`).toMatchObject({ code: 1 })
    }
    expect(await me(idle)).toMatchObject({ code: 401 })
    shop.clock.advance(31 * DAY)
    expect(await me(used)).toMatchObject({ code: 401 })
    // Being refused is not enough: the rows of both expired tokens must also have left the table.
    expect(await shop.kdb.selectFrom('tokens').select('token').where('token', 'in', [idle, used]).execute()).toEqual([])
  })

  it('takes the session length from the settings', async () => {
    // `afterEach` closes only the shop the variable holds at that time, so the first one is closed
    // before it is replaced.
    await shop.close()
    shop = (await testShop({ settings: { sessionDays: 2 } })) as TestShop
    const token = await login()
    shop.clock.advance(3 * DAY)
    expect(await me(token)).toMatchObject({ code: 401 })
  })

  it('a password change ends every other session of the user and keeps the one that made it', async () => {
    const other = await login()
    const current = await login()
    const someoneElse = await shop.tokenFor(demoAccounts.agent.id)
    const r = await shop.get('/api/user/updatepwd', { token: current, old: user.password, new: 'newpass1', qrpwd: 'newpass1' })
    expect(r).toMatchObject({ code: 1 })
    expect(await me(other)).toMatchObject({ code: 401 })
    expect(await me(current)).toMatchObject({ code: 1 })
    // Only a 401 would mean that this other user's session had been ended too.
    expect((await shop.get('/api/user/getuserinfo', { token: someoneElse })).code).not.toBe(401)
  })

  it('log-out ends the session on the server and answers success even for an unknown token', async () => {
    const token = await login()
    const kept = await login()
    expect(await shop.post('/api/login/logout', { token })).toMatchObject({ code: 1 })
    expect(await me(token)).toMatchObject({ code: 401 })
    expect(await me(kept)).toMatchObject({ code: 1 })
    expect(await shop.post('/api/login/logout', { token })).toMatchObject({ code: 1 })
    expect(await shop.post('/api/login/logout')).toMatchObject({ code: 1 })
  })

  it('marks shop answers no-store, and leaves the cacheable files alone', async () => {
    const token = await login()
    for (const url of [`/api/user/getuserinfo?token=${token}`, '/api/Downjump/getVersioInfo', `/api/im/credentials?token=${token}`]) {
      expect((await shop.app.inject({ url })).headers['cache-control'], url).toBe('no-store')
    }
    expect((await shop.app.inject({ url: '/res/upload/gen/shoe-2b2b2b-1-300.png' })).headers['cache-control']).toContain('max-age')
  })
})
