import { loadSettings, type ProviderSettings, type ServerSettings } from '../../core/settings.ts'
import { manualClock, productionSecrets, testShop } from '../../testing.ts'
import { fakeTencentSms } from './tencentSms.ts'
import { fakeWechatPay } from './wechatPay.ts'

export const PUBLIC_URL = 'https://shop.velmora.example'

// One start per test process, so the seeded template is made once.
const startOfRun = Date.now() + 60_000

/**
 * A production shop whose providers are the local fakes. The shop's clock starts a minute from now (the fakes'
 * certificates are valid from now) and the fakes read it, so signature times and certificate validity agree.
 */
export async function productionShopOnFakes(
  opts: { certDays?: number; timeoutMs?: number; wxpay?: Partial<ProviderSettings['wxpay']>; settings?: Partial<ServerSettings> } = {},
) {
  const wx = await fakeWechatPay({ certDays: opts.certDays })
  const sms = await fakeTencentSms()
  const base = loadSettings({}).providers
  const providers: ProviderSettings = {
    ...base,
    timeoutMs: opts.timeoutMs ?? 2000,
    wxpay: { ...wx.settings(), ...opts.wxpay },
    sms: {
      ...base.sms,
      secretId: sms.secretId,
      secretKey: sms.secretKey,
      sdkAppId: sms.sdkAppId,
      signName: 'Velmora',
      templateCode: '100001',
      templatePaypass: '100002',
      endpoint: sms.endpoint,
    },
  }
  const clock = manualClock(startOfRun)
  const shop = await testShop({ clock, settings: { ...productionSecrets, publicUrl: PUBLIC_URL, providers, ...opts.settings } }).catch(async (err: unknown) => {
    await Promise.all([wx.server.close(), sms.server.close()])
    throw err
  })
  wx.state.now = clock.now
  return {
    shop,
    clock,
    wx,
    sms,
    async close() {
      await shop.close()
      await Promise.all([wx.server.close(), sms.server.close()])
    },
  }
}
