/*
 * Drives the update popup's model without its component: `start` builds a test app with a chosen
 * installed version, server answers and device fakes, then creates the model and waits for its
 * first query. Tests call `confirm` and `cancel` as the two buttons would and read `state` and the
 * recorded events. The same `confirm` does different work as the status moves from offer to
 * download, install and close, so the order of calls matters. The last block runs the same flow
 * with a browser worker in place of the package download and installer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush, type TestApp } from '@/testing'
import { createDownload, downloadDefaults, PACKAGE_TYPE, type DownloadInputs, type DownloadSnapshot } from './model'
import { popupTexts, versionLabel } from './versions'
import type { AppUpdate } from '@/platform/appUpdate'

const APK = 'download/velmora-1.2.6.apk'
/**
 * Replaced by each `start`, so helpers and assertions read the app made last.
 */
let app: TestApp

interface Setup {
  installed?: string
  v1?: unknown
  enforces?: number
  visible?: boolean
  platform?: string
  packageThere?: boolean
  /** The app runs in the browser: its updates come through this worker. */
  worker?: AppUpdate
}

/**
 * Everything the model may look at while it starts has to be in place before `createDownload`:
 * versions, platform, worker, stored package and server answers. A fake changed after `start`
 * affects later steps only, which is why some tests create a second model.
 */
async function start(o: Setup = {}) {
  app = createTestApp()
  app.upkeepFake.phone.appVersion = o.installed ?? '1.2.5'
  app.upkeepFake.phone.platform = o.platform ?? 'android'
  if (o.worker) app.device.appUpdate = o.worker
  if (o.packageThere) app.upkeepFake.files.put('_downloads/apk/velmora-1.2.6.apk', 2048, PACKAGE_TYPE)
  await app.nav.switchTab('/pages/tabBar/index/index')
  app.server.on('POST api/downjump/getversioinfo', { code: 1, msg: '', data: { v1: o.v1 ?? 126, stype: 0, enforcesUpdate: o.enforces ?? 0 } })
  app.server.on('POST api/downjump/update', { code: 1, msg: '', data: { stype: 0, apk: APK } })
  const inputs = reactive<DownloadInputs>({ ...downloadDefaults(app), visible: o.visible ?? true, themeColor: '#F25212' })
  // Records what the model tells its owner; a `false` in `input` is the request to hide the popup.
  const events = { getdatas: [] as DownloadSnapshot[], input: [] as boolean[] }
  const m = createDownload(app, inputs, { getdatas: (s) => events.getdatas.push(s), input: (v) => events.input.push(v) })
  await m.ready
  await flush()
  return { m, s: m.state, inputs, events }
}

/** Starts a download from the offer and keeps it open. */
async function downloading(o: Setup = {}) {
  const r = await start(o)
  // Holding must come before `confirm`, so the transfer stays open until the test ends it.
  // `confirm` is not awaited, since a promise that waits for the held transfer would not settle
  // here.
  app.sharing.downloads.hold()
  void r.m.confirm()
  await flush()
  // Looked up at each call, so after a retry it gives the newest transfer and not the first one.
  return { ...r, held: () => app.sharing.downloads.held[app.sharing.downloads.held.length - 1] }
}

// Fake time lets the 1000 ms and 3000 ms waits pass at once and be checked to the millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('version forms', () => {
  it.each([
    ['125', 'v 1.2.5'],
    ['1210', 'v 1.2.10'],
    ['100', 'v 1.0.0'],
  ])('%s is labelled %s', (digits, label) => expect(versionLabel(digits)).toBe(label))

  it.each([
    ['1.2.5', 126, true, '发现新版本 1.2.6'],
    ['1.2.5', 125, false, ''],
    ['1.2.5', 124, false, ''],
    ['0.9.9', 100, true, '发现新版本 1.0.0'],
  ])('installed %s against %s: popup %s', async (installed, v1, shown, title) => {
    const { s, events } = await start({ installed, v1 })
    // The dots are dropped to compare versions with the server's digits: 1.2.5 becomes 125, below
    // 126. 0.9.9 keeps its leading zero as 099 and still counts as older than 100.
    expect(s.nowVersion).toBe(installed.replace(/\./g, ''))
    expect(s.isShowPopup).toBe(shown)
    expect(s.overlays.shown).toBe(shown)
    if (shown) {
      expect(s.mainTitle).toBe(title)
      expect(s.secondTitle).toEqual(['全新首页', '修复了一些bug'])
      expect([s.cancelText, s.confirmText]).toEqual(['暂不下载', '立即下载'])
    }
    expect(app.store.stype).toBe(0)
    expect(events.getdatas[0]).toMatchObject({ nowVersion: installed.replace(/\./g, ''), newVersion: String(v1), status: 0 })
    expect(app.screen.loading[0].title).toBe('加载中')
    vi.advanceTimersByTime(1000)
    expect(app.screen.ui.loadingOpen()).toBe(false)
  })

  it.each([
    ['a refusal', { code: 0, msg: '', data: { v1: 999 } }],
    ['a failed request', new Error('offline')],
  ])('no popup after %s of the version query', async (_, answer) => {
    const r = await start({ visible: true })
    // The new answer applies to the second model alone. The first has finished its query, so its
    // popup stays open and shows that the two models keep separate states.
    app.server.on('POST api/downjump/getversioinfo', answer)
    const again = createDownload(app, { ...downloadDefaults(app), visible: true }, { getdatas() {}, input() {} })
    await again.ready
    expect(again.state.newVersion).toBe('')
    expect(again.state.isShowPopup).toBe(false)
    expect(r.s.isShowPopup).toBe(true)
  })

  it('dims the title bar area and, on a tab page, the tab bar', async () => {
    const { s } = await start()
    expect(s.overlays).toEqual({ shown: true, top: 20 + 44, bottom: 50 })
  })

  it('shows only on request when not visible, whatever the versions', async () => {
    // Installed 1.2.5 equals 125, so no newer version could open the popup; it follows
    // `visibleChanged` alone.
    const { s, m } = await start({ visible: false, v1: 125 })
    expect(s.isShowPopup).toBe(false)
    m.visibleChanged(true)
    expect(s.isShowPopup).toBe(true)
    m.visibleChanged(false)
    expect(s.isShowPopup).toBe(false)
  })
})

describe('popup texts', () => {
  it.each([
    [1, false, '升级APP', ['正在为你更新，请耐心等待'], '取消下载', '后台下载'],
    [2, false, '升级APP', ['应用资源下载失败'], '取消下载', '重新下载'],
    [3, false, '升级APP', ['应用资源下载完成'], '', '关闭'],
    [4, true, '安装APP', ['你有新应用未安装，请立即安装'], '暂不安装', '立即安装'],
    [5, true, '安装APP', ['应用安装失败，请重新安装'], '暂不安装', '重新安装'],
    [5, false, '安装APP', ['应用安装失败，请重新安装', '没有检测到安装包,请先下载再安装'], '取消下载', '立即下载'],
    [6, true, '安装APP', ['应用安装完成'], '', '关闭'],
    [9, false, '发现新版本 1.2.6', ['全新首页', '修复了一些bug'], '暂不下载', '立即下载'],
  ])('status %i (package %s)', (status, pkg, mainTitle, secondTitle, cancelText, confirmText) => {
    // Status 5 is the one whose texts depend on the package: with it the button installs again,
    // without it a second line explains why a download is needed. A status with no texts of its
    // own, here 9, gets the new version offer.
    expect(popupTexts(status, 'v 1.2.6', pkg)).toEqual({ mainTitle, secondTitle, cancelText, confirmText })
  })
})

describe('package already downloaded', () => {
  it('offers "安装APP" and installs it with force; "关闭" then removes the package folder and starts over', async () => {
    const { s, m, events } = await start({ packageThere: true })
    // The stored file is found during start, so the model goes straight to status 4 and skips the
    // download offer.
    expect([s.status, s.mainTitle, s.apkPath]).toEqual([4, '安装APP', '_downloads/apk/velmora-1.2.6.apk'])
    await m.confirm()
    expect(app.upkeepFake.installer.installs).toEqual([{ path: '_downloads/apk/velmora-1.2.6.apk', force: true }])
    expect(s.secondTitle).toEqual(['应用安装完成'])
    // The second `confirm` meets the finished install, so it closes the popup instead of
    // installing again.
    await m.confirm()
    expect(events.input).toEqual([false])
    expect(app.upkeepFake.files.stored.size).toBe(0)
    // The home tab's instance stays visible, so the newer version is offered again.
    expect([s.status, s.mainTitle, s.apkPath]).toEqual([0, '发现新版本 1.2.6', ''])
  })

  it('a failed install offers "重新安装" and installs again', async () => {
    const { s, m } = await start({ packageThere: true })
    // The flag stays set, so the second attempt fails as well; the test counts the attempts, not
    // their success.
    app.upkeepFake.installer.state.fail = true
    await m.confirm()
    expect([s.status, s.confirmText]).toEqual([5, '重新安装'])
    await m.confirm()
    expect(app.upkeepFake.installer.installs).toHaveLength(2)
  })

  it('a failed install without a known package offers a new download', async () => {
    const { s, m } = await start({ packageThere: true })
    // The path is cleared while the status is still 4, so the first `confirm` does reach the
    // installer. The second finds no package and goes back to the download offer, leaving the
    // install count at 1.
    s.apkPath = ''
    app.upkeepFake.installer.state.fail = true
    await m.confirm()
    expect(s.secondTitle).toEqual(['应用安装失败，请重新安装', '没有检测到安装包,请先下载再安装'])
    await m.confirm()
    expect(app.upkeepFake.installer.installs).toHaveLength(1)
    expect([s.status, s.confirmText]).toEqual([0, '立即下载'])
  })

  it('an empty file or another type in the folder is no package', async () => {
    const { s, m } = await start({ visible: false })
    // Each file misses one condition: the first has the right type but 0 bytes, the second has 300
    // bytes of another type.
    app.upkeepFake.files.put('_downloads/apk/empty.apk', 0, PACKAGE_TYPE)
    app.upkeepFake.files.put('_downloads/apk/notes.txt', 300, 'text/plain')
    const again = createDownload(app, { ...downloadDefaults(app), visible: true }, { getdatas() {}, input() {} })
    await again.ready
    await flush()
    expect([again.state.status, again.state.apkPath]).toEqual([0, ''])
    expect([s.status, m.getData().apkPath]).toEqual([0, ''])
  })
})

describe('download', () => {
  it('shows progress, and cancelling aborts it and hides the popup', async () => {
    const { s, m, held, events } = await downloading()
    expect(app.deviceRecord.orientation).toBe('portrait')
    expect(app.sharing.downloads.requests).toEqual(['https://files.test/' + APK])
    expect(app.store.apkurl).toBe(APK)
    // 512 of 1024 bytes is reported as 50, a whole percentage.
    held().progress(512, 1024)
    expect([s.status, s.isDownload, s.progress]).toEqual([1, true, 50])
    m.cancel()
    expect(held().aborted).toBe(true)
    expect(s.isShowPopup).toBe(false)
    expect(events.input).toEqual([false])
    // Gives a late outcome of the aborted transfer its turn. The status must stay 1; 2 would show
    // a cancelled download as a failed one.
    await flush()
    expect(s.status).toBe(1)
  })

  it('"后台下载" hides the popup; completion brings it back, and the install offer 3000 ms later', async () => {
    const { s, m, held } = await downloading()
    // While the status is 1 this button hides the popup and leaves the transfer running, so
    // `held()` can still finish it below.
    await m.confirm()
    expect(s.isShowPopup).toBe(false)
    held().finish(200)
    await flush()
    expect([s.isShowPopup, s.status, s.secondTitle[0], s.cancelText]).toEqual([true, 3, '应用资源下载完成', ''])
    expect(s.apkPath).toBe('_downloads/apk/velmora-1.2.6.apk')
    // One millisecond short of the wait nothing may change; the next one brings the install offer.
    // The installer stays untouched, because an optional update waits for the user's tap.
    vi.advanceTimersByTime(2999)
    expect(s.status).toBe(3)
    vi.advanceTimersByTime(1)
    expect([s.status, s.mainTitle]).toEqual([4, '安装APP'])
    expect(app.upkeepFake.installer.installs).toEqual([])
  })

  it.each([
    ['a failed transfer', (h: { fail(): void; finish(n?: number): void }) => h.fail()],
    ['a non-200 answer', (h: { fail(): void; finish(n?: number): void }) => h.finish(404)],
  ])('%s offers "重新下载", which downloads again', async (_, end) => {
    const { s, m, held } = await downloading()
    // A 404 completes as a transfer but brings no package, so it has to end in status 2 just like
    // a broken connection.
    end(held())
    await flush()
    expect([s.status, s.secondTitle[0], s.confirmText]).toEqual([2, '应用资源下载失败', '重新下载'])
    void m.confirm()
    await flush()
    expect(s.status).toBe(1)
    expect(app.sharing.downloads.requests).toHaveLength(2)
  })

  it('on iOS opens the update page in the system browser instead', async () => {
    const { s, m } = await start({ platform: 'ios' })
    await m.confirm()
    expect(app.upkeepFake.opened).toEqual(['https://files.test/api/Downjump/iosjumpupdate'])
    // No package is requested on this platform, and the status stays 0, so the offer is unchanged
    // when the user comes back.
    expect(app.sharing.downloads.requests).toEqual([])
    expect(s.status).toBe(0)
  })

  it('an update answer of code 0 with maintain 1 opens the maintenance screen', async () => {
    const { s, m } = await start()
    // Set after `start`, which registers a successful answer for the same route; placed earlier it
    // would be replaced.
    app.server.on('POST api/downjump/update', { code: 0, msg: '系统维护中', data: { stype: 1, maintain: 1 } })
    await m.confirm()
    await flush()
    expect(app.stack()).toEqual(['/pages/tabBar/index/index', '/pages/maintain'])
    expect(app.store.stype).toBe(1)
    // The refusal arrives before a package address is known, so no transfer starts although the
    // status already reads 1.
    expect(app.sharing.downloads.requests).toEqual([])
    expect(s.status).toBe(1)
  })
})

describe('compulsory update', () => {
  it('cannot be dismissed: cancel only explains', async () => {
    const { s, m, events } = await start({ enforces: 1 })
    m.cancel()
    expect(app.screen.lastToast()).toEqual({ title: '非常抱歉\r\n为了您的应用正常使用\r\n请立即更新您的应用', icon: 'none', duration: 3000 })
    // The popup stays open and `input` stays empty, so the owner is not told to hide it either.
    expect(s.isShowPopup).toBe(true)
    expect(events.input).toEqual([])
  })

  it.each([
    [false, false, 3],
    [true, true, 5],
  ])('installs as soon as downloaded (install fails: %s)', async (fail, stillShown, status) => {
    const { s, held, events } = await downloading({ enforces: 1 })
    // Must be set before the transfer ends: the install follows within the same flush, with no tap
    // between.
    app.upkeepFake.installer.state.fail = fail
    held().finish(200)
    await flush()
    expect(app.upkeepFake.installer.installs).toEqual([{ path: '_downloads/apk/velmora-1.2.6.apk', force: true }])
    expect(s.isShowPopup).toBe(stillShown)
    // After a successful install the popup is hidden and the status is still 3, as the 3000 ms
    // step to the install offer has not run. A failure gives 5 and keeps the popup open for
    // another try.
    expect(s.status).toBe(status)
    expect(events.input).toEqual(fail ? [] : [false])
  })
})

/** A browser's worker with a new deployment (or none) found; its fetch held until `finish`. */
function fakeWorker(found: { version: string; ready: boolean } | null) {
  const w = {
    activated: 0,
    progress: null as ((p: number) => void) | null,
    // Does nothing until `fetch` runs and puts in the function that settles its promise. A test
    // therefore has to confirm and flush before calling `finish`, or the fetch would stay open.
    finish: (_ok: boolean) => {},
    update: {
      check: async () => found,
      fetch: (onProgress: (p: number) => void) =>
        new Promise<void>((resolve, reject) => {
          w.progress = onProgress
          w.finish = (ok) => (ok ? resolve() : reject(new Error('update:fail')))
        }),
      activate: async () => void w.activated++,
    } satisfies AppUpdate,
  }
  return w
}

describe('in the browser, through the worker', () => {
  it.each([
    ['a new deployment is offered with its version, whatever the shop names', { version: '1.2.7', ready: false }, 125, '发现新版本 1.2.7'],
    ['without one nothing is offered, even when the shop names a newer version', null, 126, ''],
  ])('%s', async (_name, found, v1, title) => {
    // The worker's finding outranks the shop's number both ways: with 125 named, equal to the
    // installed version, the popup still opens, and with 126 named but no deployment found it
    // stays shut.
    const { s } = await start({ worker: fakeWorker(found).update, v1 })
    expect(s.isShowPopup).toBe(title !== '')
    if (title) expect(s.mainTitle).toBe(title)
  })

  it('fetches the deployment with progress, then offers "安装APP", which hands over to the new worker', async () => {
    const w = fakeWorker({ version: '1.2.6', ready: false })
    const { s, m } = await start({ worker: w.update })
    void m.confirm()
    await flush()
    expect(s.status).toBe(1)
    // The worker reports a percentage, so 40 is shown as it is, unlike the byte counts of a
    // package download.
    w.progress?.(40)
    expect(s.progress).toBe(40)
    w.finish(true)
    await flush()
    expect(s.mainTitle).toBe('升级APP')
    expect(s.secondTitle).toEqual(['应用资源下载完成'])
    vi.advanceTimersByTime(3000)
    expect(s.mainTitle).toBe('安装APP')
    // Status 4 leads here to the worker's `activate`, counted by the fake, where a package would
    // go to the installer.
    await m.confirm()
    expect(w.activated).toBe(1)
    // Nothing went through the package download or the installer.
    expect(app.sharing.downloads.requests).toEqual([])
    expect(app.upkeepFake.installer.installs).toEqual([])
  })

  it('a deployment fetched whole earlier is offered for install at once; a failed fetch offers "重新下载"', async () => {
    const { s } = await start({ worker: fakeWorker({ version: '1.2.6', ready: true }).update })
    expect(s.mainTitle).toBe('安装APP')
    const w = fakeWorker({ version: '1.2.6', ready: false })
    // Builds a fresh app and model, so the deployment already fetched in the first half has no
    // effect on this one.
    const r = await start({ worker: w.update })
    void r.m.confirm()
    await flush()
    w.finish(false)
    await flush()
    expect(r.s.status).toBe(2)
  })

  it('a compulsory update installs as soon as it is fetched', async () => {
    const w = fakeWorker({ version: '1.2.6', ready: false })
    const { m } = await start({ worker: w.update, enforces: 1 })
    void m.confirm()
    await flush()
    w.finish(true)
    await flush()
    // No timer was advanced and no second `confirm` given, so the handover came from the finished
    // fetch itself.
    expect(w.activated).toBe(1)
  })
})
