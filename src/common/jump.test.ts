/*
 * Covers the jump rule twice: first as the pure address that `jumpUrl` returns, then through
 * `jumpPage`, where the result shows in the navigation stack and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { jumpPage, jumpUrl } from './jump'

describe('jump rule', () => {
  // Key 7 is decided after the empty check but before the route check, so the `javascript:` row
  // gives the goods list with 7 and null with 1.
  it.each([
    ['pages/goods/lablegoods?id=2', 2, '/pages/goods/lablegoods?id=2&key=2'],
    ['pages/goods/goods?cat_id=1', 0, '/pages/goods/goods?cat_id=1&key=0'],
    ['pages/recharge/index?from=banner', 7, '/pages/goods/goods'],
    ['javascript:alert(1)', 7, '/pages/goods/goods'],
    ['pages/goods/goods', 3, '/pages/goods/goods?key=3'],
    ['', 2, null],
    ['', 7, null],
    ['   ', 1, null],
    ['javascript:alert(1)', 1, null],
    ['https://evil.example/pages/goods/goods?x=1', 1, null],
    ['//evil.example/pages/goods/goods', 1, null],
    ['pages/nowhere?id=1', 1, null],
    ['pages/goods/goods#frag?x', 1, null],
  ])('%j with key %j opens %j', (route, key, want) => {
    expect(jumpUrl(route, key)).toBe(want)
  })

  it('opens the route; an outside address or unknown page opens nothing but says so, an empty route stays silent', async () => {
    const app = createTestApp()
    // A starting page makes the stack check below meaningful: refused jumps must leave exactly
    // this entry.
    await app.nav.switchTab('/pages/tabBar/index/index')
    jumpPage(app, 'http://evil.example', 1)
    jumpPage(app, 'pages/nowhere?id=1', 2)
    jumpPage(app, '', 3)
    // `jumpPage` returns nothing to await, so pending work is flushed before looking.
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/index/index'])
    expect(app.screen.toasts).toEqual([
      { title: '敬请期待', icon: 'none', duration: 1500 },
      { title: '敬请期待', icon: 'none', duration: 1500 },
    ])
    jumpPage(app, 'pages/goods/lablegoods?id=4', 4)
    await flush()
    expect(app.stack().at(-1)).toBe('/pages/goods/lablegoods?id=4&key=4')
    expect(app.nav.top()!.query).toEqual({ id: '4', key: '4' })
  })
})
