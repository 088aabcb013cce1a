import type { Clock } from '../core/context.ts'
import type { PayProviders } from '../core/payProvider.ts'
import { providerConfigured, type ServerSettings } from '../core/settings.ts'
import { noSms, type SmsGateway } from '../core/smsGateway.ts'
import { tencentSms } from './tencentSms.ts'
import { wechatPay } from './wechatPay.ts'
import { alipay as alipayProvider } from './alipay.ts'

/**
 * The real providers of production mode, each present once its settings are complete; a method without one
 * refuses its calls, and no SMS goes out without a gateway.
 */
export function liveProviders(settings: ServerSettings, clock: Clock): { pay: PayProviders; sms: SmsGateway } {
  const p = settings.providers
  const options = { clock, timeoutMs: p.timeoutMs, publicUrl: settings.publicUrl }
  // Notify addresses are absolute: without the shop's public address no provider can reach it.
  const reachable = settings.publicUrl !== ''
  const wxpay = reachable && providerConfigured(settings, 'wxpay') ? wechatPay(p.wxpay, options) : null
  const alipay = reachable && providerConfigured(settings, 'alipay') ? alipayProvider(p.alipay, options) : null
  const sms = providerConfigured(settings, 'sms') ? tencentSms(p.sms, p.timeoutMs) : noSms
  return { pay: { wxpay, alipay }, sms }
}
