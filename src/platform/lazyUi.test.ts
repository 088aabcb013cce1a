/*
 * Checks that the lazy Ui queues calls until its implementation arrives, then passes them straight
 * through. Two helpers give the tests control over both waits: one decides when the code is loaded
 * or fails, the other when a toast is on screen. The shared log shows which calls reached the real
 * Ui and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLazyUi } from './lazyUi'
import type { Ui } from './ui'

/** A Ui that logs each call; a toast counts as on screen only when `shown` resolves. */
function loggingUi() {
  const log: string[] = []
  let shown: () => void = () => {}
  const ui: Ui = {
    showToast: (o) => {
      log.push('toast ' + o.title)
      // The promise stays open until the test calls shown, which separates "toast requested" from
      // "toast on screen".
      return new Promise((r) => (shown = r))
    },
    hideToast: () => void log.push('hideToast'),
    showModal: async (o) => {
      log.push('modal ' + o.title)
      return { confirm: false, cancel: true }
    },
    showLoading: (o) => void log.push('loading ' + (o?.title ?? '')),
    hideLoading: () => void log.push('hideLoading'),
  }
  // The wrapper reads the variable at call time; returning shown itself would hand out the initial
  // no-op.
  return { ui, log, shown: () => shown() }
}

function deferredLoad(ui: Ui) {
  let arrive: () => void = () => {}
  let fail: () => void = () => {}
  const load = vi.fn(
    () =>
      new Promise<Ui>((resolve, reject) => {
        // Each load call replaces both functions, so after a retry they settle the newest promise.
        arrive = () => resolve(ui)
        fail = () => reject(new Error('offline'))
      }),
  )
  return { load, arrive: () => arrive(), fail: () => fail() }
}

/**
 * A zero timer fires after the pending promise callbacks have run, so chained replays are finished
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('lazy ui', () => {
  it('replays what was asked before it arrived, in order, and resolves the toast once it is on screen', async () => {
    const real = loggingUi()
    const l = deferredLoad(real.ui)
    const ui = createLazyUi(l.load)
    let toastDone = false
    void ui.showToast({ title: '已复制' }).then(() => (toastDone = true))
    ui.hideToast()
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    expect(l.load).toHaveBeenCalledTimes(1)
    expect(real.log).toEqual([])

    l.arrive()
    await settle()
    expect(real.log).toEqual(['toast 已复制', 'hideToast', 'loading 加载中', 'hideLoading'])
    // The replay has reached the real Ui, but its toast is still pending, so the caller's promise
    // must be pending too.
    expect(toastDone).toBe(false)
    real.shown()
    await settle()
    expect(toastDone).toBe(true)

    // Once there, calls are synchronous again.
    ui.showLoading()
    expect(real.log.at(-1)).toBe('loading ')
    expect(l.load).toHaveBeenCalledTimes(1)
  })

  // The two hides before any show must be dropped, not queued: the log later holds only the
  // loading pair.
  it('hides nothing and fetches nothing while nothing has been shown; a hide after a show waits for it', async () => {
    const real = loggingUi()
    const l = deferredLoad(real.ui)
    const ui = createLazyUi(l.load)
    ui.hideLoading()
    ui.hideToast()
    expect(l.load).not.toHaveBeenCalled()
    ui.showLoading({ title: '处理中' })
    ui.hideLoading()
    l.arrive()
    await settle()
    expect(real.log).toEqual(['loading 处理中', 'hideLoading'])
  })

  it("passes the dialog's answer through", async () => {
    const real = loggingUi()
    const l = deferredLoad(real.ui)
    const ui = createLazyUi(l.load)
    const answer = ui.showModal({ title: '友情提示' })
    l.arrive()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('tries the fetch again after a failure; what waited on the failed one is over', async () => {
    const real = loggingUi()
    const l = deferredLoad(real.ui)
    const ui = createLazyUi(l.load)
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = ui.showToast({ title: '一' })
    const dialog = ui.showModal({ title: '友情提示' })
    // Queued behind the same failed fetch. It must not surface after the retry, so the final log
    // holds the second toast alone.
    ui.showLoading()
    l.fail()
    await expect(first).resolves.toBeUndefined()
    // A caller waiting on the dialog gets a dismissal instead of a rejection, so it needs no error
    // handling of its own.
    await expect(dialog).resolves.toEqual({ confirm: false, cancel: true })
    expect(err).toHaveBeenCalled()
    void ui.showToast({ title: '二' })
    expect(l.load).toHaveBeenCalledTimes(2)
    l.arrive()
    await settle()
    expect(real.log).toEqual(['toast 二'])
    err.mockRestore()
  })
})
