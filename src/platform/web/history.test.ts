/*
 * Runs syncHistory with a real navigator against a simulated browser window, and initialRoute
 * against a table of addresses. The history tests open a tab before starting the sync, so the
 * bottom entry already has a page to name. A press of back only queues a pop; the listeners hear
 * of it once settle runs. The assertions then compare the page stack with the history entries up
 * to the current position.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type PageHooks } from '../navigator'
import { initialRoute, syncHistory } from './history'

/** Session history as a browser keeps it: entries, a position, and popstate after back() lands. */
function fakeWindow() {
  const entries: string[] = ['/']
  let index = 0
  let leftApp = false
  const listeners = new Set<() => void>()
  const pending: (() => void)[] = []
  const history = {
    pushState(_s: unknown, _t: string, url: string) {
      // Pushing drops the forward entries first: at index 0 of [A, B], pushing C leaves [A, C].
      entries.splice(index + 1, entries.length, url)
      index++
    },
    replaceState(_s: unknown, _t: string, url: string) {
      entries[index] = url
    },
    back() {
      // Like the browser, the pop lands later, as its own task.
      pending.push(() => {
        // Back on the bottom entry has nowhere left to go, which counts as leaving the app, and no
        // popstate is delivered.
        if (index === 0) {
          leftApp = true
          return
        }
        index--
        for (const l of listeners) l()
      })
    },
  }
  // Only what syncHistory touches on a window. The event name is ignored because popstate is the
  // one event it listens for.
  const win = {
    history,
    addEventListener: (_t: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
  } as unknown as Window
  return {
    win,
    /** The user presses the browser's back button. */
    pressBack: () => history.back(),
    /** Lets the browser deliver the pops it has queued. */
    settle() {
      // A listener may call back() again while a pop is being delivered, as happens on a quit
      // point, so the queue is read afresh until it is empty.
      while (pending.length) pending.shift()!()
    },
    // Forward entries are cut off, so after one back from [HOME, GOODS] the entries read [HOME].
    view: () => ({ entries: entries.slice(0, index + 1), url: entries[index], leftApp }),
  }
}

/** A navigator whose pages attach at once, a page's hooks coming from `hooksFor`. */
function appWith(hooksFor: (path: string) => PageHooks = () => ({})) {
  const nav = createNavigator()
  nav.onChange(() => {
    // Entries that already have hooks are skipped, so a later change does not replace them.
    for (const e of nav.state.mounted) if (!e.hooks) nav.attach(e, hooksFor(e.fullPath))
  })
  const stack = () => nav.pages().map((p) => p.fullPath)
  return { nav, stack }
}

const HOME = '/pages/tabBar/index/index'
const GOODS = '/pages/goods/info?goods_id=12'

describe('browser history', () => {
  it('adds a back entry while there is a screen to go back to, and the back button goes back one screen', async () => {
    const { nav, stack } = appWith()
    const b = fakeWindow()
    await nav.switchTab(HOME)
    syncHistory(nav, b.win)
    expect(b.view()).toMatchObject({ entries: [HOME] })
    await nav.navigateTo(GOODS)
    expect(b.view()).toMatchObject({ entries: [HOME, GOODS], url: GOODS })
    await nav.navigateTo('/pages/search/index')
    // The third screen takes over the armed entry through replaceState, so three screens still
    // make two entries.
    expect(b.view()).toMatchObject({ entries: [HOME, '/pages/search/index'] })
    b.pressBack()
    b.settle()
    await Promise.resolve()
    expect(stack()).toEqual([HOME, GOODS])
    // The pop used up the second entry, but GOODS still has a screen below it, so sync pushed a
    // new one.
    expect(b.view()).toMatchObject({ entries: [HOME, GOODS], leftApp: false })
  })

  it('takes its back entry away when the app goes back itself, without going back a second screen', async () => {
    const { nav, stack } = appWith()
    const b = fakeWindow()
    await nav.switchTab(HOME)
    syncHistory(nav, b.win)
    await nav.navigateTo(GOODS)
    await nav.navigateBack()
    // Going back in the app made sync call history.back() itself. The pop delivered here is the
    // one counted in ignorePops, so it must not remove a screen.
    b.settle()
    expect(stack()).toEqual([HOME])
    expect(b.view()).toMatchObject({ entries: [HOME], url: HOME, leftApp: false })
    // The next back button press is the quit point's: it leaves the app.
    b.pressBack()
    b.settle()
    expect(b.view().leftApp).toBe(true)
  })

  it('keeps a screen that takes the back action over, armed for the next press', async () => {
    let takeOver = true
    const { nav, stack } = appWith((path) => (path === GOODS ? { onBackPress: () => takeOver } : {}))
    const b = fakeWindow()
    await nav.switchTab(HOME)
    syncHistory(nav, b.win)
    await nav.navigateTo(GOODS)
    b.pressBack()
    b.settle()
    // The browser has already popped its entry by the time the page refuses, so the second entry
    // has to be pushed again.
    expect(stack()).toEqual([HOME, GOODS])
    expect(b.view()).toMatchObject({ entries: [HOME, GOODS], leftApp: false })
    takeOver = false
    b.pressBack()
    b.settle()
    expect(stack()).toEqual([HOME])
    expect(b.view()).toMatchObject({ entries: [HOME], leftApp: false })
  })

  it('leaves the app from a tab that listens for back but lets it through', async () => {
    const { nav, stack } = appWith(() => ({ onBackPress: () => false }))
    const b = fakeWindow()
    await nav.switchTab(HOME)
    syncHistory(nav, b.win)
    // A page with onBackPress arms the history even when it is alone on the stack, so both entries
    // carry the tab's address.
    expect(b.view().entries).toEqual([HOME, HOME])
    b.pressBack()
    b.settle()
    expect(stack()).toEqual([HOME])
    // One press is enough: the first pop uses the armed entry, systemBack answers 'quit', and the
    // back() that follows is delivered in the same settle.
    expect(b.view().leftApp).toBe(true)
  })

  it('stops following the navigator once disposed', async () => {
    const { nav } = appWith()
    const b = fakeWindow()
    await nav.switchTab(HOME)
    const stop = syncHistory(nav, b.win)
    stop()
    await nav.navigateTo(GOODS)
    expect(b.view().entries).toEqual([HOME])
  })
})

describe('initial route', () => {
  // A query counts only together with a /pages/ path, so "?from=share" on "/" gives null. A hash
  // is returned as written, with or without its leading slash.
  it.each([
    [{ pathname: '/pages/goods/info', search: '?goods_id=12', hash: '' }, '/pages/goods/info?goods_id=12'],
    [{ pathname: '/', search: '', hash: '#/pages/order/order?status=1' }, '/pages/order/order?status=1'],
    [{ pathname: '/', search: '', hash: '#pages/search/index' }, 'pages/search/index'],
    [{ pathname: '/', search: '?from=share', hash: '' }, null],
    [{ pathname: '/static/x.png', search: '', hash: '#top' }, null],
  ])('%o → %s', (loc, want) => {
    expect(initialRoute(loc as Location)).toBe(want)
  })
})
