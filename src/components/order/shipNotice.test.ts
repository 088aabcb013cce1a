/*
 * Tests the copied shipping notice against a fake server, reading the clipboard and the last
 * toast, and the building of tracking links by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import { copyShipNotice, trackingLink } from './shipNotice'

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.local.set('token', 'tk')
})

describe('复制发货通知', () => {
  it('copies the shop’s notice with the tracking link', async () => {
    app.server.on('GET api/order/shipnotice', {
      code: 1,
      msg: '',
      data: { text: '【发货通知】张三您好，您的订单已发货\n快递：顺丰快递\n单号：SF1', track: '?order_id=7&sig=ab' },
    })
    await copyShipNotice(app, 7)
    // The part before the query is left open, as it comes from the app's configuration.
    expect(app.deviceRecord.clipboard).toMatch(/^【发货通知】张三您好，您的订单已发货\n快递：顺丰快递\n单号：SF1\n物流查询：.*\?order_id=7&sig=ab$/)
    expect(app.screen.lastToast()?.title).toBe('发货通知已复制，可粘贴发给客户')
  })

  it('copies nothing for a refusal', async () => {
    app.server.on('GET api/order/shipnotice', { code: 0, msg: '订单尚未发货', data: null })
    await copyShipNotice(app, 7)
    // The clipboard is still empty, and the shop's own message is shown.
    expect(app.deviceRecord.clipboard).toBe('')
    expect(app.screen.lastToast()?.title).toBe('订单尚未发货')
  })

  // A leading slash replaces the base's `/res/` path, a full address ignores the base, and an
  // empty base makes URL throw, so the parts are simply joined.
  it.each([
    ['/sandbox/express/', 'https://shop.example/res/', 'https://shop.example/sandbox/express/?order_id=1&sig=x'],
    ['https://kd.example/q', 'https://shop.example/res/', 'https://kd.example/q?order_id=1&sig=x'],
    ['/sandbox/express/', '', '/sandbox/express/?order_id=1&sig=x'],
  ])('makes %s absolute on %j', (kuaidi, base, want) => {
    expect(trackingLink(kuaidi, '?order_id=1&sig=x', base)).toBe(want)
  })
})
