import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { params } from '../core/auth.ts'
import { Answer } from '../core/envelope.ts'
import { F, readInput } from '../core/route.ts'
import { resolveAddress } from '../core/address.ts'

// The address text; a longer one than the service reads is cut, not refused.
const Resolution = Type.Object({ address: F.text(20_000) })

/**
 * The courier's address recognition service, answered the way its web service does (its own answer form, not
 * the shop's envelope).
 */
export default function sandboxAddress(app: FastifyInstance, _ctx: ServerCtx) {
  app.post('/sandbox/address/cx-wechat-order/order/address/inteladdressresolution', async (req) => {
    let text: string
    try {
      text = readInput(Resolution, params(req)).address.slice(0, 200)
    } catch (e) {
      if (e instanceof Answer) return { success: false, errorMessage: e.envelope.msg, obj: {} }
      throw e
    }
    if (!text.trim()) return { success: false, errorMessage: '地址为空', obj: {} }
    return { success: true, errorCode: null, obj: resolveAddress(text) }
  })
}
