/*
 * Mounts GoodsGrid and checks what its tiles show, which event a tap emits, and which rows are
 * drawn when the list is long. The first group works on short lists without any layout. The second
 * fakes element sizes and a scroll position, then compares the drawn row indexes and spacer
 * heights with figures worked out from blocks of ten rows. Its tests wait for an animation frame
 * before reading what a new position has drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import GoodsGrid from './GoodsGrid.vue'
import type { TileKind, TileRow } from './tile'

// Unmounts after each test, so a grid attached to the body doesn't stay there for the next one.
enableAutoUnmount(afterEach)

/**
 * Fields in over win over the defaults, so a test names just what it is about; an explicit
 * undefined also replaces the default.
 */
const row = (id: number, over: Partial<TileRow> = {}): TileRow => ({
  goods_id: id,
  goods_img: `g${id}.png`,
  goods_name: `鞋 ${id}`,
  goods_subname: '黑色/白色 · 女鞋',
  goods_sn: `SN${id}`,
  shop_price: '199.00',
  all_bro_pro: '12.30',
  ...over,
})

function grid(rows: TileRow[], kind: TileKind = 'home', showBro = true) {
  return mount(GoodsGrid, { props: { rows, base: 'http://pic/', showBro, kind } })
}

describe('GoodsGrid', () => {
  // Past the first drawing block, so the tile's index is counted across blocks.
  const rows = Array.from({ length: 14 }, (_, k) => row(k + 1, { goods_videopic: k === 12 ? 'v.png' : '' }))

  // Index 12 is the one row with a goods_videopic, which gives this tile its play icon.
  it.each([
    ['the picture', '.pic img', 'open'],
    ['the name', '.name', 'open'],
    ['the buy icon', '[data-act="buy"]', 'buy'],
    ['the share icon', '[data-act="share"]', 'share'],
    ['the play icon', '[data-act="video"]', 'video'],
  ] as const)('a tap on %s of the 13th tile reports %s with that row alone', async (_, selector, event) => {
    const w = grid(rows)
    await w.findAll('[data-test="goods-tile"]')[12].find(selector).trigger('click')
    // A tap on an icon must not count as a tap on the tile as well, so the other three events have
    // to stay silent.
    for (const other of ['open', 'buy', 'share', 'video'].filter((e) => e !== event)) expect(w.emitted(other)).toBeUndefined()
    // The outer list holds the calls and the inner one the arguments: one call, with the row as
    // its sole argument.
    expect(w.emitted(event)).toEqual([[rows[12]]])
  })

  it('a tap between the tiles reports nothing', async () => {
    const w = grid(rows)
    await w.find('.vm-goods-grid').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
  })

  // The kinds differ in the yen sign of the commission, the space in the price, and the second
  // line: goods_subname for home, goods_sn for list.
  it.each([
    ['home', '赚 12.30', '黑色/白色 · 女鞋', '¥199.00'],
    ['list', '赚 ¥12.30', 'SN1', '¥ 199.00'],
  ] as const)('a %s tile shows its commission label, second line and price', (kind, bro, sub, price) => {
    const t = grid([row(1)], kind).find('[data-test="goods-tile"]')
    expect(t.find('.bro').text()).toBe(bro)
    expect(t.find('.sub').text()).toBe(sub)
    expect(t.find('.price').text()).toBe(price)
    expect(t.find('[data-act="share"]').exists()).toBe(kind === 'home')
  })

  it.each([
    ['markup in a name is shown as text', row(1, { goods_name: '<img src=x onerror=alert(1)>' }), '<img src=x onerror=alert(1)>', 'http://pic/g1.png'],
    ['a row without name or picture', row(2, { goods_name: undefined, goods_img: '' }), '', '/static/image_file.png'],
  ])('%s', (_, r, name, src) => {
    const t = grid([r]).find('[data-test="goods-tile"]')
    expect(t.find('.name').text()).toBe(name)
    // One img is the tile's own picture; a second would mean the name's markup had become an
    // element.
    expect(t.findAll('img')).toHaveLength(1)
    expect(t.find('img').attributes('src')).toBe(src)
    expect(t.find('img').attributes('loading')).toBe('lazy')
  })

  it.each([
    ['hidden by the visibility rule', row(1), false],
    ['"0.00"', row(1, { all_bro_pro: '0.00' }), true],
  ])('the commission label is left out when %s', (_, r, showBro) => {
    expect(grid([r], 'home', showBro).find('.bro').exists()).toBe(false)
  })

  it('the "new" badge of a row already drawn follows the row, and a page added at the end is drawn', async () => {
    // The test changes the list in place instead of passing new props, so it must be reactive for
    // the grid to notice.
    const list = reactive(rows.slice(0, 10))
    const w = grid(list)
    expect(w.findAll('.new')).toHaveLength(0)
    list[3].isnew = true
    list.push(row(99))
    await nextTick()
    expect(w.findAll('[data-test="goods-tile"]')).toHaveLength(11)
    expect(w.findAll('[data-test="goods-tile"]')[3].find('.new').exists()).toBe(true)
  })
})

describe('GoodsGrid on a long list', () => {
  // A laid-out page stood in for: blocks of 1000 px starting `scroll` px above a 600 px screen, drawn half a screen ahead.
  let scroll = 0
  // Only the grid's first child gets a scrolled top and only blocks get a height, so positions
  // further down have to follow from these two. At scroll 4200 the drawing range runs from 3900 to
  // 5100, which touches blocks 3, 4 and 5, rows 30 to 59.
  function layout() {
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(600)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const parent = this.parentElement
      const isFirst = parent?.classList.contains('vm-goods-grid') && parent.firstElementChild === this
      const top = isFirst ? -scroll : 0
      const height = this.classList.contains('block') ? 1000 : 0
      return DOMRect.fromRect({ x: 0, y: top, width: 375, height })
    })
  }
  // The spies sit on shared prototypes and objects, and scroll is shared by the group, so both
  // must be reset between tests.
  afterEach(() => {
    vi.restoreAllMocks()
    scroll = 0
  })
  // Resolves after the next animation frame and then Vue's update, so the DOM is current when it
  // is read.
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(nextTick())))
  const drawn = (w: ReturnType<typeof grid>) => w.findAll('[data-test="goods-tile"]').map((t) => Number(t.attributes('data-i')))
  const gaps = (w: ReturnType<typeof grid>) => w.findAll('.gap').map((g) => g.attributes('style'))
  // The end is left out: range(30, 60) gives 30 to 59.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k)

  it('draws the blocks near the screen and the last, follows a scroll, and a tap still names its row', async () => {
    layout()
    const rows = reactive(Array.from({ length: 100 }, (_, k) => row(k + 1)))
    const w = mount(GoodsGrid, { props: { rows, base: 'http://pic/', showBro: true, kind: 'home' as const }, attachTo: document.body })
    await frame()
    // A hundred rows make ten blocks. At scroll 0 the range ends at 900, inside block 0; block 9
    // is drawn as the last, and blocks 1 to 8 become one spacer of 8000 px.
    expect(drawn(w)).toEqual([...range(0, 10), ...range(90, 100)])
    expect(gaps(w)).toEqual(['height: 8000px;'])
    expect(w.find('.vm-goods-grid').attributes('data-rows')).toBe('100')

    // Any element's scroll reaches the grid through the document.
    scroll = 4200
    // This event doesn't bubble, so a listener on an ancestor gets it in the capture phase only.
    document.body.dispatchEvent(new Event('scroll'))
    await frame()
    expect(drawn(w)).toEqual([...range(30, 60), ...range(90, 100)])
    // The spacers stand for blocks 0 to 2 and blocks 6 to 8.
    expect(gaps(w)).toEqual(['height: 3000px;', 'height: 3000px;'])
    await w.find('[data-i="45"] .name').trigger('click')
    expect(w.emitted('open')).toEqual([[rows[45]]])

    // A page added at the end is drawn at once; the block that was last joins the spacer.
    rows.push(...Array.from({ length: 10 }, (_, k) => row(101 + k)))
    await nextTick()
    expect(drawn(w)).toEqual([...range(30, 60), ...range(100, 110)])
    // Block 9 is no longer the last, so the lower spacer now covers blocks 6 to 9.
    expect(gaps(w)).toEqual(['height: 3000px;', 'height: 4000px;'])
    expect(w.find('.vm-goods-grid').attributes('data-rows')).toBe('110')
  })

  it('a list refreshed while scrolled draws the new rows where the old ones stood', async () => {
    layout()
    const page = (tag: string) => Array.from({ length: 100 }, (_, k) => row(k + 1, { goods_name: `${tag} ${k}` }))
    const w = grid(page('旧'))
    // Set after mounting and without a scroll event, so the blocks expected below rest on a
    // measurement made after the mount.
    scroll = 4200
    await frame()
    // The new page is another array with the same goods ids, so the name is what tells a new row
    // from an old one.
    await w.setProps({ rows: page('新') })
    await frame()
    expect(drawn(w)).toEqual([...range(30, 60), ...range(90, 100)])
    expect(w.find('[data-i="45"] .name').text()).toBe('新 45')
  })
})
