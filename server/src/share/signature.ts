import type { Kdb } from '../db/engine.ts'
import type { ServerCtx } from '../core/context.ts'
import { saveShopSetting, shopSettingOf } from '../core/shopSettings.ts'
import type { Signature } from './batch.ts'
import { resellerSignature } from './store.ts'

export const SUPPLIER_NAME = 'Velmora 官方店'

/** Whether a reseller's forwarded pictures and pages may still name the supplier in small print. */
export const supplierSmallPrint = async (ctx: ServerCtx) => (await shopSettingOf(ctx, 'supplier_small_print')) === '1'
export const setSupplierSmallPrint = (ctx: ServerCtx, on: boolean) => saveShopSetting(ctx, 'supplier_small_print', on ? 1 : 0)

/**
 * The name a reseller's shared pictures, poster and landing page carry: its own shop name once set (with its
 * WeChat id, and the supplier in small print when the shop allows it), else the supplier's.
 */
export async function signatureOf(kdb: Kdb, ctx: ServerCtx, userId: number): Promise<Signature> {
  const own = await resellerSignature(kdb, userId)
  const shop = own?.reseller_shop.trim() ?? ''
  const wechat = own?.reseller_wechat.trim() ?? ''
  if (!shop) return { shop: SUPPLIER_NAME, small: wechat ? `微信 ${wechat}` : '' }
  const small = [wechat ? `微信 ${wechat}` : '', (await supplierSmallPrint(ctx)) ? `货源 ${SUPPLIER_NAME}` : ''].filter(Boolean).join(' · ')
  return { shop, small }
}
