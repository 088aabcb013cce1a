/*
 * Exercises the navigator without any real pages. The harness listens for changes and attaches
 * logging hooks to each newly mounted entry, so a navigation runs through its whole chain of page
 * events as if the screens had rendered. Tests then compare three views of the result: the stack
 * of open pages, the mounted entries and the event log. These can differ, since a tab may stay
 * mounted while off the stack, and a home tab may be on the stack before it is mounted.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, openInitial, parseUrl, type PageHooks } from './navigator'

/** A navigator whose pages attach at once and log their events. */
function harness() {
  const nav = createNavigator()
  const log: string[] = []
  // Full paths of the pages that claim the system back action; a test adds or clears them while
  // the page is open.
  const takeOver = new Set<string>()
  nav.onChange(() => {
    for (const e of nav.state.mounted) {
      // Changes are reported again for entries already attached; skipping those keeps a page from
      // getting a second load.
      if (e.loaded) continue
      const name = e.fullPath
      const hooks: PageHooks = {
        onLoad: (q) => log.push(`load ${name} ${JSON.stringify(q)}`),
        onShow: () => log.push(`show ${name}`),
        onHide: () => log.push(`hide ${name}`),
        onUnload: () => log.push(`unload ${name}`),
        onBackPress: () => takeOver.has(name),
      }
      nav.attach(e, hooks)
    }
  })
  const stack = () => nav.pages().map((p) => p.fullPath)
  return { nav, log, stack, takeOver }
}

describe('navigator', () => {
  it('opens, redirects, switches tab and goes back with the page events in order', async () => {
    const { nav, log, stack } = harness()
    await nav.switchTab('/pages/tabBar/index/index')
    await nav.navigateTo('/pages/goods/goods?cat_id=1')
    await nav.navigateTo('/pages/goods/info?goods_id=12')
    expect(stack()).toEqual(['/pages/tabBar/index/index', '/pages/goods/goods?cat_id=1', '/pages/goods/info?goods_id=12'])
    await nav.redirectTo('/pages/search/index')
    expect(stack()).toEqual(['/pages/tabBar/index/index', '/pages/goods/goods?cat_id=1', '/pages/search/index'])
    await nav.navigateBack(2)
    expect(stack()).toEqual(['/pages/tabBar/index/index'])
    // Opening hides the old screen before the new one loads. A redirect unloads the top without a
    // hide, and the page below gets no show. Going back two unloads from the top down and shows
    // only the screen it lands on, never the one in between.
    expect(log).toEqual([
      'load /pages/tabBar/index/index {}',
      'show /pages/tabBar/index/index',
      'hide /pages/tabBar/index/index',
      'load /pages/goods/goods?cat_id=1 {"cat_id":"1"}',
      'show /pages/goods/goods?cat_id=1',
      'hide /pages/goods/goods?cat_id=1',
      'load /pages/goods/info?goods_id=12 {"goods_id":"12"}',
      'show /pages/goods/info?goods_id=12',
      'unload /pages/goods/info?goods_id=12',
      'load /pages/search/index {}',
      'show /pages/search/index',
      'unload /pages/search/index',
      'unload /pages/goods/goods?cat_id=1',
      'show /pages/tabBar/index/index',
    ])
  })

  it('creates each tab once and keeps it alive across switches', async () => {
    const { nav, log } = harness()
    await nav.switchTab('/pages/tabBar/index/index')
    await nav.switchTab('/pages/tabBar/cart/cart')
    await nav.switchTab('/pages/tabBar/index/index')
    await nav.switchTab('/pages/tabBar/cart/cart')
    // Four switches between two tabs give two loads: returning to a tab only shows it again.
    expect(log.filter((l) => l.startsWith('load'))).toHaveLength(2)
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([])
    expect(nav.state.mounted.map((e) => e.route.path)).toEqual(['pages/tabBar/index/index', 'pages/tabBar/cart/cart'])
  })

  it('closes every stacked screen when switching to a tab', async () => {
    const { nav, stack, log } = harness()
    await nav.switchTab('/pages/tabBar/index/index')
    await nav.navigateTo('/pages/goods/info?goods_id=1')
    await nav.navigateTo('/pages/goods/info?goods_id=2')
    await nav.switchTab('/pages/tabBar/service/service')
    expect(stack()).toEqual(['/pages/tabBar/service/service'])
    // The stacked screens are closed from the top down, so goods_id=2 goes before goods_id=1; the
    // tab beneath them is hidden, not unloaded.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload /pages/goods/info?goods_id=2', 'unload /pages/goods/info?goods_id=1'])
  })

  // Covers unknown paths, a full web address, a tab opened with navigateTo and an ordinary page
  // opened with switchTab. The const assertion keeps the method names as literals, so nav[kind]
  // type-checks.
  it.each([
    ['navigateTo', '/pages/nowhere'],
    ['navigateTo', 'https://evil.example/'],
    ['navigateTo', '/pages/tabBar/cart/cart'],
    ['redirectTo', '/pages/nowhere'],
    ['switchTab', '/pages/goods/info'],
    ['switchTab', '/pages/nowhere'],
  ] as const)('%s(%s) fails and opens nothing', async (kind, url) => {
    const { nav, stack } = harness()
    // Gives the stack a known screen, so the last check can tell "nothing opened" from "stack
    // emptied".
    await nav.switchTab('/pages/tabBar/index/index')
    await expect(nav[kind](url)).rejects.toThrow()
    expect(stack()).toEqual(['/pages/tabBar/index/index'])
  })

  it('lets the top screen take the system back action over; a tab is a quit point', async () => {
    const { nav, stack, takeOver } = harness()
    await nav.switchTab('/pages/tabBar/index/index')
    await nav.navigateTo('/pages/goods/info?goods_id=1')
    takeOver.add('/pages/goods/info?goods_id=1')
    // The page's hook returns true, so the navigator reports the action as handled and leaves both
    // screens in place.
    expect(nav.systemBack()).toBe('handled')
    expect(stack()).toHaveLength(2)
    takeOver.clear()
    // With the claim withdrawn the same call closes the top screen. The next one finds only the
    // tab and answers 'quit', leaving the exit to the caller.
    expect(nav.systemBack()).toBe('handled')
    expect(stack()).toEqual(['/pages/tabBar/index/index'])
    expect(nav.systemBack()).toBe('quit')
  })

  it('going back further than the stack stops at the bottom screen', async () => {
    const { nav, stack } = harness()
    await nav.switchTab('/pages/tabBar/me/me')
    await nav.navigateTo('/pages/order/order')
    // Five steps are asked for but only one screen lies above the tab, so the surplus is ignored;
    // a further back from the bottom changes nothing and does not reject.
    await nav.navigateBack(5)
    expect(stack()).toEqual(['/pages/tabBar/me/me'])
    await nav.navigateBack()
    expect(stack()).toEqual(['/pages/tabBar/me/me'])
  })

  it('opens a shared address above the home tab, so there is a way back', async () => {
    const { nav, stack } = harness()
    await openInitial(nav, '/pages/goods/info?goods_id=12')
    expect(stack()).toEqual(['/pages/tabBar/index/index', '/pages/goods/info?goods_id=12'])
    const other = harness()
    // An address that matches no page falls back to the home tab alone instead of failing.
    await openInitial(other.nav, '/pages/unknown?x=1')
    expect(other.stack()).toEqual(['/pages/tabBar/index/index'])
  })

  it('mounts the home tab under a shared address only when the user goes back to it, or switches to it', async () => {
    const home = '/pages/tabBar/index/index'
    const { nav, log, stack } = harness()
    await openInitial(nav, '/pages/goods/info?goods_id=12')
    // The home tab is already on the stack at this point, yet it is not mounted and has logged
    // nothing, so the shared page does not have to wait for it.
    expect(nav.state.mounted.map((e) => e.fullPath)).toEqual(['/pages/goods/info?goods_id=12'])
    expect(log.some((l) => l.includes(home))).toBe(false)
    await nav.navigateBack()
    expect(stack()).toEqual([home])
    expect(log.slice(-3)).toEqual(['unload /pages/goods/info?goods_id=12', `load ${home} {}`, `show ${home}`])

    const other = harness()
    await openInitial(other.nav, '/pages/goods/info?goods_id=12')
    await other.nav.switchTab('/pages/tabBar/cart/cart')
    // Leaving for another tab must not load the home tab on the way; it loads on the first switch
    // to it, after the cart has been hidden.
    expect(other.log.some((l) => l.includes(home))).toBe(false)
    await other.nav.switchTab(home)
    expect(other.log.slice(-3)).toEqual(['hide /pages/tabBar/cart/cart', `load ${home} {}`, `show ${home}`])
  })

  it('tells the page host which way each change moves the screens, and which screen goes out of view', async () => {
    const { nav } = harness()
    // The steps share one navigator and run in order, each starting on the stack the previous one
    // left, so moving or removing a row changes what the later ones expect.
    const steps: [string, () => Promise<void>, string][] = [
      ['a first screen from its address', () => openInitial(nav, '/pages/goods/info?goods_id=12'), 'none'],
      ['back to the home tab under it', () => nav.navigateBack(), 'back from /pages/goods/info?goods_id=12'],
      ['a screen over the home tab', () => nav.navigateTo('/pages/goods/goods?cat_id=1'), 'forward from /pages/tabBar/index/index'],
      ['the system back action', async () => void nav.systemBack(), 'back from /pages/goods/goods?cat_id=1'],
      ['another tab', () => nav.switchTab('/pages/tabBar/cart/cart'), 'none'],
      ['a screen over the cart', () => nav.navigateTo('/pages/search/index'), 'forward from /pages/tabBar/cart/cart'],
      ['a redirect', () => nav.redirectTo('/pages/goods/info?goods_id=3'), 'forward from /pages/search/index'],
      [
        'two screens back at once',
        () => nav.navigateTo('/pages/goods/goods?cat_id=2').then(() => nav.navigateBack(2)),
        'back from /pages/goods/goods?cat_id=2',
      ],
      ['a tab from a stacked screen', () => nav.navigateTo('/pages/search/index').then(() => nav.switchTab('/pages/tabBar/me/me')), 'none'],
    ]
    for (const [what, step, want] of steps) {
      // Only the state after the whole step is read. In rows with two navigations the first merely
      // sets the scene, and for two screens back the leaving page is the top one, not the one
      // skipped.
      await step()
      const { motion, leaving } = nav.state
      // The step's name is part of both strings, so a failure says which row broke.
      expect(`${what}: ${motion}${leaving ? ' from ' + leaving.fullPath : ''}`).toBe(`${what}: ${want}`)
    }
  })

  it('reads a query without turning "+" into a space', () => {
    // The encoded %2B decodes to "+", and a bare "+" is kept, where URLSearchParams would turn 1+2
    // into "1 2". A key with nothing after "=" stays in the query as an empty string, and the path
    // loses its leading slash.
    expect(parseUrl('/pages/x?share_id=a%2Bb&n=1+2&e=')).toEqual({ path: 'pages/x', query: { share_id: 'a+b', n: '1+2', e: '' } })
  })
})
