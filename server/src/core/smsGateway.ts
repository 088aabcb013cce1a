/**
 * The SMS gateway the codes go out through, chosen at start by the settings: the sandbox's inbox in demo and
 * test mode, a provider's gateway in production (`providers/index.ts`). The code limits stay in front of it.
 */

/** The shop's message templates; each provider maps them to its own template ids. */
export type SmsTemplate = 'code' | 'paypass'

export interface SmsMessage {
  template: SmsTemplate
  code: string
}

export interface SmsGateway {
  /** True once the provider took the message; false when it refused it or could not be reached. */
  send(to: string, message: SmsMessage): Promise<boolean>
}

/** The text of a message as the shop's templates word it (the sandbox shows it; a provider keeps its own copy). */
export function smsText(m: SmsMessage): string {
  return m.template === 'paypass'
    ? `【Velmora】您正在设置支付密码，验证码${m.code}，5分钟内有效。`
    : `【Velmora】您的验证码是${m.code}，5分钟内有效。如非本人操作，请忽略本短信。`
}

/** No gateway configured: nothing can be sent. */
export const noSms: SmsGateway = { send: async () => false }
