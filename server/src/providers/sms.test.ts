/*
 * Runs a whole shop against a local fake of the SMS provider and follows a login code from the
 * request to the login. Each test builds its own pair through shopWithSms, which points the shop's
 * SMS settings at the fake, then compares the shop's answer with what the fake received. Both
 * servers are queued for closing after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings, type ProviderSettings } from '../core/settings.ts'
import { productionSecrets, testShop } from '../testing.ts'
import { fakeTencentSms } from './fakes/tencentSms.ts'

const closing: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // splice(0) empties the list, so the next test closes nothing twice. Reversed order stops the
  // shop before the fake it calls.
  for (const c of closing.splice(0).reverse()) await c()
})

async function shopWithSms(over: Partial<ProviderSettings['sms']> = {}, timeoutMs = 2000) {
  const fake = await fakeTencentSms()
  // Queued before the shop starts, so the fake is still closed if testShop throws.
  closing.push(() => fake.server.close())
  const base = loadSettings({}).providers
  const sms = {
    ...base.sms,
    secretId: fake.secretId,
    secretKey: fake.secretKey,
    sdkAppId: fake.sdkAppId,
    signName: 'Velmora',
    templateCode: '100001',
    templatePaypass: '100002',
    endpoint: fake.endpoint,
    ...over,
  }
  // tencentSms rounds timeoutMs up to whole seconds: 1000 becomes 1 s, and 300 would also become 1
  // s.
  const shop = await testShop({ settings: { ...productionSecrets, providers: { ...base, timeoutMs, sms } } })
  closing.push(() => shop.close())
  return { shop, fake }
}

// Each shop here makes its providers' key pairs (RSA 2048) and talks HTTP to them: slower than the in-process tests.
describe('SMS through Tencent Cloud', { timeout: 30_000 }, () => {
  it('sends the login code with its template, sign name and signed request; the code logs in', async () => {
    const { shop, fake } = await shopWithSms()
    expect(await shop.post('/api/login/code', { user: '13800138000' })).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(fake.delivered).toEqual([{ phone: '+8613800138000', templateId: '100001', params: [expect.stringMatching(/^\d{4}$/), '5'], signName: 'Velmora' }])
    // The code is read from the fake's delivery, as the user would read it from the phone.
    const code = fake.delivered[0].params[0]
    expect(await shop.post('/api/login/login', { user: '13800138000', pass: 'velmora123', code })).toMatchObject({ code: 1 })
  })

  it('keeps the code limits in front: a second code within the minute never reaches the provider', async () => {
    const { shop, fake } = await shopWithSms()
    await shop.post('/api/login/code', { user: '13800138000' })
    expect(await shop.post('/api/login/code', { user: '13800138000' })).toMatchObject({ code: 0, msg: expect.stringContaining('验证码发送太频繁') })
    expect(fake.requests()).toBe(1)
  })

  it.each([
    ['a wrong secret key (the signature fails)', { secretKey: 'not-the-key' }, false],
    ['an unknown app', { sdkAppId: '1499999999' }, false],
    ['a provider that does not answer', {}, true],
  ])('refuses the code, keeping nothing, with %s', async (_, over, silent) => {
    const { shop, fake } = await shopWithSms(over, 1000)
    // Switched once the shop is up, so the row's flag decides whether the send runs into the
    // timeout.
    fake.server.silent = silent
    expect(await shop.post('/api/login/code', { user: '13800138000' })).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
    expect(fake.delivered).toEqual([])
    expect(await shop.kdb.selectFrom('sms_codes').select('id').execute()).toEqual([])
  })
})
