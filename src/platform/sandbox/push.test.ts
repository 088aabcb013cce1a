/*
 * Checks that digits count as a code only after "验证码", so order number 20240501 gives ''.
 */
import { describe, expect, it } from 'vitest'
import { smsCode } from './push'

describe('smsCode', () => {
  it.each([
    ['【Velmora】您的验证码是4821，5分钟内有效。如非本人操作，请忽略本短信。', '4821'],
    ['【Velmora】您正在设置支付密码，验证码0936，5分钟内有效。', '0936'],
    ['【Velmora】订单 20240501 已发货', ''],
  ])('%s → %s', (text, code) => {
    expect(smsCode(text)).toBe(code)
  })
})
