/*
 * Runs createPickerHost against a test app whose server answers are set per route, and reads the
 * outcome from the host's state, its two callbacks and the recorded toasts. The table opens a
 * picker once per caller and answer. The second test walks one host through a refused, a failed
 * and an accepted add and then the back action, so its steps depend on the picker state the
 * previous step left.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { createPickerHost } from './host'
import type { PickerCaller } from './types'

const ATTR = 'GET api/index/inattr'
/**
 * The id 99 differs from the 7 the tests ask for, so the state shows whether fetchPickerData kept
 * the answer's id or replaced it.
 */
const picker = { code: 1, msg: '', data: { goods_id: 99, color: [], size: [], rela: [] } }
const line = { size: 36, attr_weight: 230, price: '99.00', attr_number: 5, num: 1, shipping: '地址' }

describe('picker host', () => {
  it.each<[string, PickerCaller, unknown, { open: boolean; goods_id?: number; toasts: string[] }]>([
    ['home: the tile’s goods is shown', 'home', picker, { open: true, goods_id: 7, toasts: [] }],
    ['list: the tile’s goods is shown', 'list', picker, { open: true, goods_id: 7, toasts: [] }],
    ['detail: the answer’s own goods is shown', 'detail', picker, { open: true, goods_id: 99, toasts: [] }],
    ['home: a refusal shows msg and keeps it closed', 'home', { code: 0, msg: '商品已下架', data: null }, { open: false, toasts: ['商品已下架'] }],
    ['home: a transport failure keeps it closed', 'home', new Error('offline'), { open: false, toasts: ['网络连接失败，请检查网络是否正常'] }],
    ['list: an HTTP 500 shows only the dialog', 'list', { statusCode: 500, data: '' }, { open: false, toasts: [] }],
  ])('%s', async (_n, caller, answer, want) => {
    const app = createTestApp()
    app.local.set('token', 'tk')
    app.server.on(ATTR, answer)
    const onOpen = vi.fn()
    const host = createPickerHost(app, caller, { onOpen })
    // Not awaited yet: showAttra sets loading before its first await, so the flag can be read
    // while the request is out.
    const shown = host.showAttra(7)
    // The sheet's loading state stands while the data is out and goes on every outcome.
    expect(host.state.loading).toBe(true)
    await shown
    expect(host.state.loading).toBe(false)
    // onOpen runs before the request, so a refusal or a failure counts one call too.
    expect(onOpen).toHaveBeenCalledTimes(1)
    expect(host.state.show_attra_picker).toBe(want.open)
    if (want.goods_id !== undefined) expect(host.state.attrgoods?.goods_id).toBe(want.goods_id)
    expect(app.screen.toasts.map((t) => t.title)).toEqual(want.toasts)
  })

  it('closes after a successful add only, then tells the screen; back closes it once', async () => {
    const app = createTestApp()
    app.local.set('token', 'tk')
    app.server.on(ATTR, picker)
    const afterAdd = vi.fn()
    const host = createPickerHost(app, 'list', { afterAdd })
    await host.showAttra(7)
    app.server.on('POST api/goodscate/addclosecart', { code: 0, msg: '库存不足', data: null })
    await host.updateattr([line], 2)
    expect(host.state.show_attra_picker).toBe(true)
    expect(afterAdd).not.toHaveBeenCalled()
    app.server.on('POST api/goodscate/addclosecart', { statusCode: 500, data: '' })
    await host.updateattr([line], 2)
    // The HTTP 500 adds no toast, so the earlier refusal's text is still the only entry.
    expect(app.screen.toasts.map((t) => t.title)).toEqual(['库存不足'])
    app.server.on('POST api/goodscate/addclosecart', { code: 1, msg: '已加入购物车', data: [1] })
    await host.updateattr([line], 2)
    await flush()
    expect(host.state.show_attra_picker).toBe(false)
    expect(afterAdd).toHaveBeenCalledWith(2)
    // The accepted add closed the picker, and onBackPress returns true only while it is open.
    await host.showAttra(7)
    expect(host.onBackPress()).toBe(true)
    expect(host.onBackPress()).toBe(false)
  })
})
