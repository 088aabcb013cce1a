/*
 * Drives the search and video screens on a test app and checks local storage, page state and the
 * navigation stack. `openPage` also runs the page's load and show steps, so a test starts from a
 * screen that is already filled. The video tests use fake timers to stop one millisecond before a
 * limit, and `flush` lets pending promises such as a navigation settle before the stack is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/testing'
import { createSearchPage } from './index'
import { BACK_AT_LATEST_MS, createPayvideoPage } from './payvideo'

const HOME = '/pages/tabBar/index/index'

describe('search screen', () => {
  it('adds a new word at the end of the history, never twice, and hands it to the home tab', async () => {
    const app = createTestApp()
    await app.nav.switchTab(HOME)
    app.local.set('search_arr', ['凉鞋'])
    const s = await app.openPage('/pages/search/index', createSearchPage)
    expect(s.state.search_arr).toEqual(['凉鞋'])
    s.state.keyword = '靴子'
    s.search()
    await flush()
    expect(app.local.get('search_arr')).toEqual(['凉鞋', '靴子'])
    expect(app.local.get('searchs')).toBe('靴子')
    expect(app.stack()).toEqual([HOME])
    const again = await app.openPage('/pages/search/index', createSearchPage)
    // This word is already the first entry: it keeps its place and is not moved to the end, yet it
    // is still handed over.
    again.state.keyword = '凉鞋'
    again.search()
    expect(app.local.get('search_arr')).toEqual(['凉鞋', '靴子'])
    expect(app.local.get('searchs')).toBe('凉鞋')
  })

  it('stores an empty word as an empty entry', async () => {
    const app = createTestApp()
    const s = await app.openPage('/pages/search/index', createSearchPage)
    // The keyword starts out as '' and `search` has no check for a blank word, so it is stored
    // like another.
    s.search()
    expect(app.local.get('search_arr')).toEqual([''])
  })

  it('"返回" hands over "all"; a history entry hands itself over without changing the history', async () => {
    const app = createTestApp()
    app.local.set('search_arr', ['a', 'b'])
    const s = await app.openPage('/pages/search/index', createSearchPage)
    s.back()
    expect(app.local.get('searchs')).toBe('all')
    s.searchHistory('a')
    expect(app.local.get('searchs')).toBe('a')
    expect(app.local.get('search_arr')).toEqual(['a', 'b'])
  })

  it('clears the history only on "确认"', async () => {
    const app = createTestApp()
    app.local.set('search_arr', ['a'])
    const s = await app.openPage('/pages/search/index', createSearchPage)
    // The refusal holds for the first dialog alone; the second call is confirmed and clears the
    // history.
    app.screen.answerModals(false)
    await s.clearHistory()
    expect(app.local.get('search_arr')).toEqual(['a'])
    await s.clearHistory()
    expect(app.screen.modals[1]).toMatchObject({ title: '提示', content: '是否清空搜索记录？', cancelText: '取消', confirmText: '确认' })
    // The key itself is removed; a stored empty list would read back as [] here.
    expect(app.local.get('search_arr')).toBe('')
    expect(s.state.search_arr).toEqual([])
  })
})

describe('video page', () => {
  // Must be in place before the page opens, because its load step sets the three timeouts the
  // tests step through.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('creates the player at 100 ms, plays at 200 ms and shows "返回" on playback', async () => {
    const app = createTestApp()
    const v = await app.openPage('/pages/search/payvideo?url=video%2Fdemo.mp4', createPayvideoPage)
    // The query value is decoded (`%2F` becomes `/`) and then appended to the configured base
    // address.
    expect(v.state.src).toBe('https://files.test/video/demo.mp4')
    // The test device's window height replaces the initial 600.
    expect(v.state.wheight).toBe(667)
    const play = vi.fn()
    await vi.advanceTimersByTimeAsync(100)
    expect(v.state.is_play).toBe(true)
    // The element has to be attached before the 200 ms mark, because the start looks up the player
    // when its timer fires.
    v.attach({ play, pause: vi.fn(), paused: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(play).toHaveBeenCalledOnce()
    // Calling `play` does not reveal the button; that takes the playing event or the latest time.
    expect(v.state.showback).toBe(false)
    v.onPlaying()
    expect(v.state.showback).toBe(true)
  })

  it('shows "返回" after 10000 ms when the video never starts, and goes back on a tap', async () => {
    const app = createTestApp()
    await app.nav.switchTab(HOME)
    const v = await app.openPage('/pages/search/payvideo?url=x.mp4', createPayvideoPage)
    v.attach({ play: () => Promise.reject(new Error('NotAllowedError')), pause: vi.fn(), paused: true })
    await vi.advanceTimersByTimeAsync(BACK_AT_LATEST_MS - 1)
    expect(v.state.showback).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(v.state.showback).toBe(true)
    // The second tap is stopped by the `leaving` flag, so one step back is made, not two.
    v.back()
    v.back()
    await flush()
    expect(app.stack()).toEqual([HOME])
  })

  it('pauses a playing video on a tap and resumes a paused one, also after a refused start', async () => {
    const app = createTestApp()
    const v = await app.openPage('/pages/search/payvideo?url=x.mp4', createPayvideoPage)
    let paused = true
    let refuse = true
    const el = {
      // A getter, so that each tap sees the current value; a plain property would keep the value
      // from when the object was made.
      get paused() {
        return paused
      },
      play: vi.fn(() => (refuse ? Promise.reject(new Error('NotAllowedError')) : ((paused = false), Promise.resolve()))),
      pause: vi.fn(() => void (paused = true)),
    }
    v.attach(el)
    await vi.advanceTimersByTimeAsync(200)
    expect(paused).toBe(true)
    refuse = false
    v.togglePlay()
    await flush()
    expect(paused).toBe(false)
    v.togglePlay()
    expect(el.pause).toHaveBeenCalledOnce()
    expect(paused).toBe(true)
    v.togglePlay()
    await flush()
    // The three calls are the refused start at 200 ms, the first tap and the third tap; the second
    // tap went to `pause`.
    expect(el.play).toHaveBeenCalledTimes(3)
    expect(paused).toBe(false)
  })

  it('pauses and leaves on a full-screen change', async () => {
    const app = createTestApp()
    await app.nav.switchTab(HOME)
    const v = await app.openPage('/pages/search/payvideo?url=x.mp4', createPayvideoPage)
    const pause = vi.fn()
    v.attach({ play: vi.fn(), pause, paused: false })
    v.onFullscreenChange()
    await flush()
    expect(pause).toHaveBeenCalled()
    expect(app.stack()).toEqual([HOME])
  })
})
