import { loadSettings, type ProviderSettings, type ServerSettings } from '../../core/settings.ts'
import { manualClock, productionSecrets, testShop } from '../../testing.ts'
import { fakeTencentSms } from './tencentSms.ts'
import { fakeWechatPay } from './wechatPay.ts'
import { fakeAlipay } from './alipay.ts'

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
  const ali = await fakeAlipay()
  const base = loadSettings({}).providers
  const providers: ProviderSettings = {
    ...base,
    timeoutMs: opts.timeoutMs ?? 5000,
    wxpay: { ...wx.settings(), ...opts.wxpay },
    alipay: ali.settings(),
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
    await Promise.all([wx.server.close(), sms.server.close(), ali.server.close()])
    throw err
  })
  wx.state.now = clock.now
  return {
    shop,
    clock,
    wx,
    sms,
    ali,
    async close() {
      await shop.close()
      await Promise.all([wx.server.close(), sms.server.close(), ali.server.close()])
    },
  }
}

type Shop = Awaited<ReturnType<typeof testShop>>

/** A cart line of one pair in stock for the user, with a delivery address: what a checkout pays for. */
export async function cartLine(shop: Shop, userId: number): Promise<number> {
  const spec = await shop.kdb
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
    .select(['s.goods_id', 's.goods_attr_id'])
    .where('g.is_on_sale', '=', 1)
    .where('s.attr_number', '>', 5)
    .orderBy('s.goods_attr_id')
    .executeTakeFirstOrThrow()
  const { rec_id } = await shop.kdb
    .insertInto('cart')
    .values({ user_id: userId, ...spec, goods_amount: 1, shipping: '广东省深圳市南山区科技园南路18号 林晓 13800138000', created_at: shop.clock.now() })
    .returning('rec_id')
    .executeTakeFirstOrThrow()
  return rec_id
}
