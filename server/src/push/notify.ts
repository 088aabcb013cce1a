import { randomBytes } from 'node:crypto'
import type { ServerCtx } from '../core/context.ts'
import { Answer, refuse } from '../core/envelope.ts'
import type { PushNotice } from '../sandbox/push.ts'
import { clientIdOf, everyClientId, goodsExists, recordAnnouncement } from './store.ts'

export const newWebPushCid = () => 'wp-' + randomBytes(16).toString('hex')

/** A notice to the phone the user last logged in from; 0 when it has none or it could not be reached. */
export async function pushToUser(ctx: ServerCtx, userId: number, notice: PushNotice): Promise<number> {
  const cid = await clientIdOf(ctx.kdb, userId)
  if (!cid) return 0
  try {
    return await ctx.push.deliver(cid, notice)
  } catch (err) {
    // A notice is news, never part of the step that caused it.
    console.error('push failed', err instanceof Error ? err.message : String(err))
    return 0
  }
}

/** The parcel is on its way: a tap opens the order's tracking. */
export const orderShipped = (ctx: ServerCtx, userId: number, orderId: number, carrier: string) =>
  pushToUser(ctx, userId, { title: '订单已发货', content: `您的订单已由${carrier}发出，点击查看物流`, payload: { type: 'express', id: orderId } })

/** An operator's announcement of a goods to every phone the shop can reach; a tap opens the goods. Answers how many got it. */
export async function announceGoods(ctx: ServerCtx, a: { goodsId: number; title: string; content: string }): Promise<number> {
  const title = a.title.trim()
  const content = a.content.trim()
  if (!title || title.length > 40) throw new Answer(refuse('标题需为 1 到 40 个字'))
  if (content.length > 120) throw new Answer(refuse('内容不能超过 120 个字'))
  if (!(await goodsExists(ctx.kdb, a.goodsId))) throw new Answer(refuse('商品不存在'))
  let sent = 0
  for (const cid of await everyClientId(ctx.kdb)) {
    sent += (await ctx.push.deliver(cid, { title, content, payload: { type: 'goods', id: a.goodsId } }).catch(() => 0)) > 0 ? 1 : 0
  }
  await recordAnnouncement(ctx.kdb, { goods_id: a.goodsId, title, content, sent, created_at: ctx.clock.now() })
  return sent
}
