/*
 * Runs the batch select mode and the forward sheet against a test app with a scripted server. The
 * first case covers the picking rules; the second follows a forward from the picked goods to the
 * copied text, the saved cards and the remembered mark-up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'
import { createBatchForward, createBatchSelect } from '.'

let app: TestApp
// A fresh app per case keeps storage and toasts apart. The login values are there because start
// enters the select mode only when logged in.
beforeEach(() => {
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', 1)
})

const row = (goods_id: number) => ({ goods_id, picked: false as boolean | undefined })

describe('批量转发', () => {
  it('picks up to nine, drops a second tap, and leaves taps alone outside the select mode', () => {
    const s = createBatchSelect(app)
    expect(s.tap(row(1))).toBe(false)
    s.start()
    const rows = Array.from({ length: 10 }, (_, i) => row(i + 1))
    for (const r of rows) s.tap(r)
    // The tenth tap is refused with a toast, and the first nine stay in tap order.
    expect(s.state.picked.map((r) => r.goods_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(rows[9].picked).toBe(false)
    expect(app.screen.lastToast()?.title).toBe('最多选择9件商品')
    s.tap(rows[0])
    // Tapping a picked row drops it, leaving 8 of 9.
    expect([rows[0].picked, s.state.picked.length]).toEqual([false, 8])
    s.stop()
    expect(rows.some((r) => r.picked)).toBe(false)
  })

  it('sends one mark-up, copies the text, saves every card with its count, and remembers the mark-up', async () => {
    const s = createBatchSelect(app)
    s.start()
    s.tap(row(3))
    s.tap(row(5))
    app.server.on('POST api/share/batch', {
      code: 1,
      msg: '',
      data: {
        text: '今日推荐',
        share_ids: ['a', 'b'],
        pictures: ['index.php/api/share/card?share_id=a', 'index.php/api/share/card?share_id=b'],
        poster: 'index.php/api/share/poster?ids=a,b',
      },
    })
    const f = createBatchForward(app, s)
    f.open()
    expect(f.state.markup).toBe('0')
    f.choose(10)
    await f.run()
    expect(app.server.sent('POST api/share/batch')[0].params).toMatchObject({ goods_ids: '3,5', price: '10' })
    expect(app.deviceRecord.clipboard).toBe('今日推荐')
    expect([f.state.saved, f.state.total]).toEqual([2, 2])
    // Only the path is checked, since run puts the configured picture base in front.
    expect(f.state.poster).toContain('index.php/api/share/poster?ids=a,b')
    // The next forward starts from it.
    f.open()
    expect(f.state.markup).toBe('10')
  })
})
