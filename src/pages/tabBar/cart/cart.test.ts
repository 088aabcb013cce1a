/*
 * Tests the cart page from its first load to the checkout lists: selection and totals, the
 * requests for quantity, address and deletion, and the ways a load can fail. Each test gets a
 * fresh app and fake timers, and `open` loads the three-group cart unless other groups are passed.
 * A handler registered later for the same path replaces the earlier one, which is how a test
 * changes the server's answer once the page is open. The last tests call the selection functions
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createCartPage } from './cart'
import { cart3, cartApp, first, line, openCart, selected } from './cart.fixtures'
import { denseLists, positionalRecIds, readGroups } from './selection'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = cartApp(createTestApp())
})
afterEach(() => vi.useRealTimers())

const open = (groups?: unknown) => openCart(app, groups)

describe('cart list and selection', () => {
  it('arriving with info_rec selects exactly those lines, and postage counts only their groups', async () => {
    app.local.set('info_rec', '12,15')
    const p = await open()
    expect(selected(p)).toEqual([12, 15])
    expect(p.state.selectall).toBe(false)
    // The load uses the key up, so the preselection holds once.
    expect(app.local.get('info_rec')).toBe('')
    expect(p.state.postal_fees).toBe(18.5)
    expect(p.total.value.all_money).toBe('60.50')
    expect(p.total.value.pieces).toBe(4)
  })

  it('selects everything without info_rec; a group counts postage once and nothing once both lines are off', async () => {
    const p = await open([[first(11, 10, { goods_amount: 3 }), line(12)], [first(15, '8.5')], [first(20, 6), line(21, { goods_attr_id: 511 })]])
    // One fee per group: 10 + 8.5 + 6.
    expect(p.state.postal_fees).toBe(24.5)
    expect(p.total.value.pieces).toBe(11)
    p.selectitem(0, 0)
    expect(p.state.postal_fees).toBe(24.5)
    expect(p.total.value.pieces).toBe(8)
    p.selectitem(0, 1)
    // With both lines off, A's 10 drops out of 24.5.
    expect(p.state.postal_fees).toBe(14.5)
    p.bindSelectAll()
    expect(selected(p)).toEqual([])
    expect(p.state.postal_fees).toBe(0)
    expect(p.total.value.all_money).toBe('0.00')
    expect(p.total.value.pieces).toBe(0)
  })

  // Text that is no number and numbers below 1 both become 1; a larger number is sent unchanged.
  it.each([
    ['0', 1],
    ['1', 1],
    ['-3', 1],
    ['abc', 1],
    ['25', 25],
  ])('typing %j into a quantity asks the server for %i', async (text, num) => {
    const p = await open()
    app.server.on('GET api/goodscate/updategood', { code: 1, msg: '', data: null })
    await p.bluramount(0, 0, text)
    expect(app.server.sent('GET api/goodscate/updategood').map((r) => r.params)).toEqual([{ num, rec_id: 11, token: 'tk' }])
    // The answer's `data` is null here, so the quantity shown is the one that was asked for.
    expect(p.state.productData[0][0].goods_amount).toBe(num)
  })

  it('"-" at quantity 1 sends nothing; a refused change shows msg and the server’s quantity', async () => {
    const p = await open([[first(11, 10, { goods_amount: 1 })]])
    p.minus_product(0, 0)
    // `minus_product` is not awaited, so a request it started would show up after this.
    await flush()
    expect(app.server.sent('GET api/goodscate/updategood')).toEqual([])
    app.server.on('GET api/goodscate/updategood', { code: 0, msg: '库存不足，最多可购买4件', data: 4 })
    // Read before the change, since a refused quantity must raise it by exactly one.
    const rev = p.state.productData[0][0].rev
    await p.bluramount(0, 0, '25')
    // The 4 comes from the refusal's `data`, in place of the 25 typed.
    expect(p.state.productData[0][0].goods_amount).toBe(4)
    expect(p.state.productData[0][0].rev).toBe(rev + 1)
    expect(app.screen.lastToast()).toEqual({ title: '库存不足，最多可购买4件', icon: 'none', duration: 1500 })
  })

  it('an empty cart shows the empty state; "马上逛逛" opens the goods list', async () => {
    const p = await open([])
    expect(p.state.productData).toEqual([])
    // An empty cart is a finished load and not a failed one.
    expect(p.first.state.phase).toBe('ready')
    p.gotocate()
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/goods/lablegoods'])
  })

  it('deleting with nothing selected still asks and sends an empty recids', async () => {
    const p = await open()
    // Everything is selected after opening, so one call clears the selection.
    p.bindSelectAll()
    p.showdel()
    app.server.on('POST api/goodscate/delcart_goods', { code: 1, msg: '', data: '删除成功' })
    // The test app confirms a dialog when no answer was set, so the request goes out.
    await p.checkdel()
    expect(app.screen.modals[0]).toEqual({ title: '提示', content: '是否删除选中商品', cancelText: '取消', confirmText: '确认' })
    expect(app.server.sent('POST api/goodscate/delcart_goods')[0].params).toEqual({ recids: [], token: 'tk' })
    expect(p.state.bianji).toBe(false)
    // The toast shows the answer's `data`; its `msg` is empty.
    expect(app.screen.toasts[0].title).toBe('删除成功')
  })

  it('leaving a group’s address sends all its line ids and reloads', async () => {
    const p = await open()
    app.server.on('GET api/goodscate/upship', { code: 1, msg: '', data: null })
    await p.blurship(2, '北京市 李雷 13700137000')
    // Index 2 is group C, whose line ids 20 and 21 are joined into one text.
    expect(app.server.sent('GET api/goodscate/upship')[0].params).toEqual({ token: 'tk', rec_id: '20,21', shipping: '北京市 李雷 13700137000' })
    // The opening load and the reload after the address was saved.
    expect(app.server.sent('GET api/goodscate/getcartlist')).toHaveLength(2)
  })

  it('a refused load shows msg and goes back 1500 ms after it; the maintenance answer opens the maintenance screen', async () => {
    await app.nav.navigateTo('/pages/goods/info?goods_id=1')
    // Replaces the 0 that `cartApp` registered, so that the refused load meets the maintenance
    // answer.
    app.server.on('GET api/downjump/checkmaintain', { code: 1, msg: '', data: 1 })
    app.server.on('GET api/goodscate/getcartlist', { code: 0, msg: '请稍后再试', data: null })
    const p = createCartPage(app)
    p.onShow()
    await flush()
    expect(app.screen.toasts[0]).toEqual({ title: '请稍后再试', icon: 'none', duration: 1500 })
    expect(app.stack()).toContain('/pages/maintain')
  })

  it('a refused load answered after the user moved on closes nothing', async () => {
    let answer!: (v: unknown) => void
    // Holds the request open until the test calls `answer`, which leaves time to move on first.
    // `openCart` is not used because it would register its own answer.
    app.server.on('GET api/goodscate/getcartlist', () => new Promise((r) => (answer = r)))
    await app.openPage('/pages/tabBar/cart/cart', createCartPage)
    await flush()
    await app.nav.navigateTo('/pages/goods/info?goods_id=1')
    await app.nav.navigateTo('/pages/goods/goods')
    answer({ code: 0, msg: '请稍后再试', data: null })
    await flush()
    // Well past the 1500 ms after which a refused load goes back, so a step back still pending
    // would show in the stack.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.stack()).toEqual(['/pages/tabBar/cart/cart', '/pages/goods/info?goods_id=1', '/pages/goods/goods'])
  })

  it('the refresh overlay hides on every answer, a transport failure included', async () => {
    const p = await open()
    app.server.on('GET api/goodscate/getcartlist', () => new Error('offline'))
    // Not awaited yet, so that the overlay can be seen while the request is running.
    const done = p.newData()
    expect(p.state.isloading).toBe(true)
    await done
    expect(p.state.isloading).toBe(false)
    expect(app.screen.lastToast().title).toBe('网络连接失败，请检查网络是否正常')
  })
})

describe('checkout lists', () => {
  // Lays `sel` over the default cart by group and line position. Missing entries count as not
  // selected, so [] selects nothing.
  const groups = (sel: boolean[][], price = 10.5) =>
    readGroups(cart3()).map((g, gi) => g.map((l, li) => ({ ...l, shop_price: price, select: sel[gi]?.[li] ?? false })))

  // The positional list keeps null for an unselected group ahead of a selected one and ends at the
  // last selected group; the dense list leaves such groups out. `money` is per group and without
  // postage: 21 for one line, 21 + 21 = 42 for both lines of A.
  it.each([
    ['B and C', [[false, false], [true], [true, false]], [null, [15], [20]], [[15], [20]], [21, 21]],
    ['only A', [[true, true]], [[11, 12]], [[11, 12]], [42]],
    ['nothing', [], [], [], []],
  ])('selections in %s', (_n, sel, positional, dense, money) => {
    const g = groups(sel as boolean[][])
    expect(positionalRecIds(g)).toEqual(positional)
    expect(denseLists(g)).toEqual({ rec_id: dense, money })
  })

  it('a group whose only selected line is priced 0 takes no part', () => {
    const g = groups([[true], [true]])
    g[0][0].shop_price = 0
    expect(positionalRecIds(g)).toEqual([null, [15]])
    expect(denseLists(g).rec_id).toEqual([[15]])
  })
})
