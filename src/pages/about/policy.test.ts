/*
 * Drives the settings page together with a real update component over a fake phone, file store and
 * server, on a faked clock so the page's waits can be passed to the millisecond. A helper opens
 * the page and joins the two sides: the page's popup flag feeds the component, whose reports and
 * closing go back to the page. The tests then read state, toasts and loading titles between the
 * waits of the cache clearing and the version check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createDownload, downloadDefaults, type DownloadInputs } from '@/components/download'
import { createPolicyPage } from './policy'
import { sizeText } from './cache'

let app: TestApp

// The clock is faked before the app is made, so any wait set up while it is being built already
// runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.upkeepFake.phone.appVersion = '1.2.5'
})
afterEach(() => vi.useRealTimers())

/** The settings page with its own update component, wired as the view wires them. */
async function openPolicy(v1 = 126) {
  app.server.on('POST api/downjump/getversioinfo', { code: 1, msg: '', data: { v1, stype: 0, enforcesUpdate: 0 } })
  // Puts a tab beneath the page when the stack is empty, so that navigateBack has somewhere to
  // return to; a reopening in the same app finds the tab already there.
  if (!app.stack().length) await app.nav.switchTab('/pages/tabBar/me/me')
  const page = await app.openPage('/pages/about/policy', createPolicyPage)
  const inputs = reactive<DownloadInputs>({ ...downloadDefaults(app), visible: false })
  // The getter reads the page's flag afresh on every access and has no setter, so the component
  // changes its visibility by reporting through input, which is setShow.
  Object.defineProperty(inputs, 'visible', { get: () => page.state.isShow })
  const download = createDownload(app, inputs, { getdatas: page.onGetdatas, input: page.setShow })
  page.bindDownload(download.getData)
  await download.ready
  await flush()
  return { page, s: page.state, download }
}

describe('cache size text', () => {
  // 2.25 GB rounds up to 2.3, and 1024 ** 8 is one unit past ZB, where the unit list ends, so the
  // number itself grows to 1024.0.
  it.each([
    [0, '0.0 B'],
    [500, '500.0 B'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
    [1024 ** 3 * 2.25, '2.3 GB'],
    [1024 ** 8, '1024.0 ZB'],
  ])('%d bytes is %s', (n, text) => expect(sizeText(n)).toBe(text))
})

describe('settings page', () => {
  it('shows the installed version and the cache size of files and folders', async () => {
    app.upkeepFake.files.put('cache/downloads/a.png', 1000, 'image/png')
    app.upkeepFake.files.put('cache/b.mp4', 536, 'video/mp4')
    // Lies beside the cache, not in it: 1000 + 536 = 1536 bytes give 1.5 KB, and these 9999 must
    // stay out of the sum.
    app.upkeepFake.files.put('_downloads/apk/velmora.apk', 9999, 'application/vnd.android.package-archive')
    const { s } = await openPolicy()
    expect(s.nowVersionShow).toBe('v 1.0.22')
    expect(s.fileSizeString).toBe('1.5 KB')
  })

  it('clears the cache after the modal, with "清除中" and then "清除成功"', async () => {
    app.upkeepFake.files.put('cache/a.png', 1536, 'image/png')
    const { page, s } = await openPolicy()
    await page.clearCache()
    expect(app.screen.modals[0]).toMatchObject({
      title: '清空缓存数据',
      content: '确定清空本应用的缓存记录？（包括语音、图片、视频等）',
      confirmColor: '#F25212',
    })
    expect(app.screen.loading.at(-1)?.title).toBe('清除中')
    vi.advanceTimersByTime(2000)
    await flush()
    expect(s.fileSizeString).toBe('0.0 B')
    expect(app.upkeepFake.files.stored.size).toBe(0)
    expect(app.screen.ui.loadingOpen()).toBe(false)
    expect(app.screen.toasts).toEqual([])
    // The success toast has its own 500 ms wait, which starts once the removal has finished and
    // the loading box is closed; hence no toast just before.
    vi.advanceTimersByTime(500)
    expect(app.screen.lastToast()).toEqual({ title: '清除成功', icon: 'none', duration: 1500 })
  })

  it('keeps the cache when the modal is cancelled, and the size when clearing fails', async () => {
    app.upkeepFake.files.put('cache/a.png', 1536, 'image/png')
    const { page, s } = await openPolicy()
    app.screen.answerModals(false)
    await page.clearCache()
    // 3000 ms is longer than the 2000 ms wait before a removal, so a removal wrongly scheduled
    // after the cancel would have run by now.
    vi.advanceTimersByTime(3000)
    expect(app.upkeepFake.files.stored.size).toBe(1)
    app.upkeepFake.files.state.failRemove = true
    await page.clearCache()
    vi.advanceTimersByTime(2000)
    await flush()
    expect(s.fileSizeString).toBe('1.5 KB')
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it('a missing cache folder is "0.0 B", with nothing to clear', async () => {
    const { page, s } = await openPolicy()
    expect(s.fileSizeString).toBe('0.0 B')
    await page.clearCache()
    expect(app.screen.modals).toEqual([])
    expect(app.screen.lastToast()).toEqual({ title: '当前无缓存\r\n无需清除', icon: 'none', duration: 2000 })
  })

  it('the check without a newer version waits 2000 ms and says "已是最新版"', async () => {
    // Installed 1.2.6 and the server's 126 count as equal, and equal is enough to be told that the
    // version is the latest.
    app.upkeepFake.phone.appVersion = '1.2.6'
    const { page, s } = await openPolicy(126)
    page.checkVersion()
    expect(app.screen.loading.at(-1)?.title).toBe('检测中')
    vi.advanceTimersByTime(1999)
    expect(app.screen.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(app.screen.lastToast()).toEqual({ title: '已是最新版', icon: 'none', duration: 1500 })
    expect([s.isShow, app.store.newVersionShow]).toEqual([false, false])
  })

  it('a newer version found once keeps the mark on reopening, and the check then opens the popup at once', async () => {
    const first = await openPolicy(126)
    expect(first.s.newVersionShow).toBe('')
    first.page.checkVersion()
    vi.advanceTimersByTime(2000)
    expect([first.s.newVersionShow, app.store.newVersionShow, first.s.isShow]).toEqual(['v 1.2.6', true, false])
    // The mark appears with the result at 2000 ms; the popup follows after a second wait of 2000
    // ms.
    vi.advanceTimersByTime(2000)
    expect(first.s.isShow).toBe(true)
    first.download.visibleChanged(true)
    expect(first.download.state.isShowPopup).toBe(true)
    first.download.cancel()
    expect(first.s.isShow).toBe(false)

    await app.nav.navigateBack(1)
    const again = await openPolicy(126)
    // The new page starts with an empty mark. It is filled from the component's report because the
    // store still remembers that a newer version was found.
    expect(again.s.newVersionShow).toBe('v 1.2.6')
    again.page.checkVersion()
    expect(again.s.isShow).toBe(true)
    expect(app.screen.loading.filter((l) => l.title === '检测中')).toHaveLength(1)
  })

  it('leaving the page for good takes the popup down', async () => {
    const { s } = await openPolicy()
    s.isShow = true
    await app.nav.navigateBack(1)
    expect(s.isShow).toBe(false)
  })
})
