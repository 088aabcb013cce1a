/** Where a tapped notification leads: a screen opened on top, a tab switched to, or nowhere. */
export type PushRoute = { kind: 'open' | 'tab'; url: string } | null

/** The notification's payload (an object or the JSON text of one) read into the screen it opens. */
export function pushRoute(payload: unknown): PushRoute {
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return null
    }
  }
  if (typeof payload !== 'object' || payload === null) return null
  const { type, id } = payload as { type?: unknown; id?: unknown }
  if (type === 'goods') return { kind: 'open', url: '/pages/goods/info?goods_id=' + String(id) }
  if (type === 'service') return { kind: 'tab', url: '/pages/tabBar/service/service' }
  if (type === 'express') return { kind: 'open', url: '/pages/order/express?order_id=' + String(id) }
  return null
}
