import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { ProviderSettings } from '../core/settings.ts'
import type { SmsGateway } from '../core/smsGateway.ts'

/**
 * Tencent Cloud SMS through its own SDK (API 2021-01-11, TC3-HMAC-SHA256 signed). Each shop template is one
 * approved template id whose only parameters are the code and its minutes, under the approved sign name.
 */
export function tencentSms(s: ProviderSettings['sms'], timeoutMs: number): SmsGateway {
  // The endpoint may carry a scheme (a local stand-in is spoken to over plain HTTP).
  const [, scheme = 'https://', host = s.endpoint] = /^(https?:\/\/)?(.*)$/.exec(s.endpoint) ?? []
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { signMethod: 'TC3-HMAC-SHA256', httpProfile: { endpoint: host, protocol: scheme, reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)) } },
  })
  const templates = { code: s.templateCode, paypass: s.templatePaypass }
  return {
    async send(to, m) {
      try {
        const r = await client.SendSms({
          PhoneNumberSet: [`+86${to}`],
          SmsSdkAppId: s.sdkAppId,
          SignName: s.signName,
          TemplateId: templates[m.template],
          TemplateParamSet: [m.code, '5'],
        })
        return r.SendStatusSet?.[0]?.Code === 'Ok'
      } catch (err) {
        // Never the message itself: it carries the code.
        console.error(`[sms] sending to ${to.slice(0, 3)}**** failed: ${err instanceof Error ? err.message : String(err)}`)
        return false
      }
    },
  }
}
