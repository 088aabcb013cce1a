/*
 * Runs the update popup as a state machine on `status`: 0 offers a version, 1 downloads, 2 is a
 * failed download, 3 a finished one, 4 offers the install, 5 is a failed install and 6 a finished
 * one. Creation asks for the newest version and then looks for a package already there; after that
 * `confirm` takes the step that fits the status. setStatus keeps texts and popup in line with it.
 * In the browser a service worker's deployment takes the place of the package file.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asRow, asText, nonZeroIsSuccess, oneIsSuccess } from '@/common/rows'
import { toastNone } from '@/common/toast'
import { isNewer, popupTexts, versionLabel, versionNumber, type PopupTexts } from './versions'
import { createTimers } from '@/common/timers'

export const PACKAGE_TYPE = 'application/vnd.android.package-archive'
/** What stands for the package where the app runs in the browser: the new deployment's waiting worker. */
export const WORKER_PACKAGE = 'service-worker'
/** The tab bar's height: the bottom overlay covers it on tab pages. */
const TAB_BAR_PX = 50

/**
 * Read live, except `enforcesUpdate`: the state copies it at creation, so a later change by the
 * parent has no effect, while the shop's answer can still turn it on.
 */
export interface DownloadInputs {
  visible: boolean
  enforcesUpdate: boolean
  themeColor: string
  iconSrc: string
  apiurltpl: string
  apiurl: string
  getVersionInfoURL: string
  getApkApi: string
  getIOSApi: string
  downloadFilePath: string
}

export function downloadDefaults(app: Pick<AppContext, 'config'>): DownloadInputs {
  return {
    visible: false,
    enforcesUpdate: false,
    themeColor: 'blue',
    iconSrc: '',
    apiurltpl: asText(app.config('apiurltpl')),
    apiurl: asText(app.config('apiurl')),
    getVersionInfoURL: 'api/Downjump/getVersioInfo',
    getApkApi: 'api/Downjump/update',
    getIOSApi: 'api/Downjump/iosjumpupdate',
    downloadFilePath: '_downloads/apk/',
  }
}

export interface DownloadSnapshot extends DownloadInputs {
  nowVersion: string
  newVersion: string
  nowVersionShow: string
  newVersionShow: string
  status: number
  apkPath: string
}

export interface DownloadEvents {
  getdatas(s: DownloadSnapshot): void
  /** The component closes itself: the new visibility. */
  input(visible: boolean): void
}

export interface DownloadState extends PopupTexts {
  status: number
  nowVersion: string
  nowVersionShow: string
  newVersion: string
  newVersionShow: string
  isShowPopup: boolean
  isDownload: boolean
  progress: number
  apkPath: string
  enforcesUpdate: boolean
  overlays: { shown: boolean; top: number; bottom: number }
}

/**
 * The update popup: asks for the newest version once, offers it, downloads the package into the private area with
 * progress, installs it, or sends an iOS phone to the update page. `inputs` is read live (the parent may flip `visible`).
 */
export function createDownload(app: AppContext, inputs: DownloadInputs, emit: DownloadEvents) {
  const installed = app.device.system().appVersion
  const state = reactive<DownloadState>({
    status: 0,
    nowVersion: versionNumber(installed),
    nowVersionShow: 'v ' + installed,
    newVersion: '',
    newVersionShow: '',
    isShowPopup: false,
    isDownload: false,
    progress: 0,
    apkPath: '',
    enforcesUpdate: inputs.enforcesUpdate,
    overlays: { shown: false, top: 0, bottom: 0 },
    ...popupTexts(0, '', false),
  })
  // The file download whose outcome still counts. `cancel` sets it to null, and a download that
  // ends afterwards sees that it is no longer the current one and leaves the status alone.
  let task: AbortController | null = null
  const timers = createTimers()
  const later = timers.later
  const closeLoadingLater = () => later(() => app.ui.hideLoading(), 1000)
  // In the browser a new deployment is the new version, whatever number the shop names.
  const worker = app.device.appUpdate
  // Stays null until the worker's check has answered, so in the browser nothing counts as newer
  // before that.
  let deployment: { version: string; ready: boolean } | null = null
  const newer = () => (worker ? deployment !== null : isNewer(state.nowVersion, state.newVersion))
  const body = () => ({ appid: app.device.system().appid, version: installed })

  function showPopup() {
    state.isShowPopup = true
    state.overlays.shown = true
    closeLoadingLater()
  }
  function hidePopup() {
    state.isShowPopup = false
    state.overlays.shown = false
  }
  function close() {
    hidePopup()
    emit.input(!inputs.visible)
  }

  // Set `newVersionShow` and `apkPath` before calling this: the texts are built from them here. It
  // can also bring a hidden popup back, as it shows it on every status change while the parent
  // wants it visible and a newer version is known.
  function setStatus(s: number) {
    state.status = s
    state.isDownload = s === 1
    Object.assign(state, popupTexts(s, state.newVersionShow, state.apkPath !== ''))
    if (inputs.visible && newer()) showPopup()
  }

  function snapshot(): DownloadSnapshot {
    const { nowVersion, newVersion, nowVersionShow, newVersionShow, status, apkPath, enforcesUpdate } = state
    // `enforcesUpdate` comes after the spread so that the state's value, which the shop may have
    // turned on, wins over the input's.
    return { ...inputs, enforcesUpdate, nowVersion, newVersion, nowVersionShow, newVersionShow, status, apkPath }
  }

  async function scanPackages() {
    if (worker) {
      // A deployment fetched whole earlier waits to be installed.
      if (deployment?.ready) {
        state.apkPath = WORKER_PACKAGE
        setStatus(4)
      }
      return
    }
    const folder = inputs.downloadFilePath
    try {
      for (const e of await app.device.files.list(folder)) {
        // Empty files are passed over. With several packages in the folder the last one listed is
        // kept, as each match overwrites `apkPath`.
        if (!e.isDirectory && e.type === PACKAGE_TYPE && e.size > 0) {
          state.apkPath = folder + e.name
          setStatus(4)
        }
      }
    } catch {
      // No package folder yet: nothing to offer.
    }
  }

  // A failure has already moved the status to 5 when this returns false, so callers only handle
  // success.
  async function install(): Promise<boolean> {
    try {
      if (worker) await worker.activate()
      else await app.device.installer.install(state.apkPath, { force: true })
      return true
    } catch {
      setStatus(5)
      return false
    }
  }

  async function versionUpdate() {
    app.device.lockOrientation('portrait')
    let res
    try {
      res = await app.http.post(inputs.getApkApi, body(), 'application/json')
    } catch {
      // No answer: the popup stays at 0 %, the user may hide it or cancel.
      return
    }
    const data = asRow(res.data)
    // Taken before the success check, so a refusal that carries `stype` still updates the store.
    if ('stype' in data) app.store.stype = Number(data.stype)
    if (!nonZeroIsSuccess(res)) {
      if (Number(data.maintain) === 1) void app.nav.navigateTo('/pages/maintain').catch(() => {})
      return
    }
    app.store.apkurl = asText(data.apk)
    // The status may have moved while the request was out, for instance to 4 when the folder scan
    // found a package; no download starts then.
    if (state.status !== 1) return
    if (app.device.system().platform === 'ios') {
      app.device.openUrl(inputs.apiurltpl + inputs.getIOSApi)
      // The update goes on outside the app, so the popup returns to its offer.
      setStatus(0)
      return
    }
    state.progress = 0
    if (worker) return fetchDeployment(worker)
    const abort = new AbortController()
    task = abort
    try {
      const done = await app.device.download(inputs.apiurltpl + app.store.apkurl, {
        folder: inputs.downloadFilePath,
        signal: abort.signal,
        onProgress: (p) => {
          // 512 of 2048 bytes gives 25. An unknown total of 0 would divide by zero, so the last
          // figure is kept.
          if (p.totalBytesExpectedToWrite > 0) state.progress = Math.floor((p.totalBytesWritten * 100) / p.totalBytesExpectedToWrite)
        },
      })
      // After a cancel `task` is null, so a result that still arrives is dropped.
      if (task !== abort) return
      task = null
      if (done.statusCode !== 200) return setStatus(2)
      state.apkPath = done.tempFilePath
      setStatus(3)
      // The finished text stands for three seconds before the install offer replaces it.
      later(() => setStatus(4), 3000)
      if (state.enforcesUpdate && (await install())) close()
    } catch {
      if (task !== abort) return
      task = null
      // An aborted download was the user's cancel, which leaves the state as it is.
      if (!abort.signal.aborted) setStatus(2)
    }
  }

  async function fetchDeployment(w: NonNullable<typeof worker>) {
    try {
      await w.fetch((p) => {
        // Progress that arrives after the status has left 1 is ignored.
        if (state.status === 1) state.progress = p
      })
    } catch {
      return setStatus(2)
    }
    state.apkPath = WORKER_PACKAGE
    setStatus(3)
    later(() => setStatus(4), 3000)
    if (state.enforcesUpdate && (await install())) close()
  }

  // One button for every status; what it does must match the `confirmText` that popupTexts gives
  // for the same status.
  async function confirm() {
    switch (state.status) {
      case 0:
        setStatus(1)
        return versionUpdate()
      case 1:
        // Only the popup goes: the download runs on, and its end calls setStatus, which can show
        // the popup again.
        return hidePopup()
      case 2:
        setStatus(1)
        return versionUpdate()
      case 3:
        hidePopup()
        return setStatus(4)
      case 4:
        if (await install()) setStatus(6)
        return
      case 5:
        // Without a package there is nothing to install again, so the popup goes back to the offer
        // and the next confirm downloads.
        if (!state.apkPath) return setStatus(0)
        if (await install()) setStatus(6)
        return
      default:
        hidePopup()
        setStatus(0)
        emit.input(!inputs.visible)
        // The installed package is no longer needed; left in place, the next folder scan would
        // offer it again. A failed removal is ignored.
        await app.device.files.remove(inputs.downloadFilePath).catch(() => {})
        state.apkPath = ''
    }
  }

  function cancel() {
    // An enforced update cannot be declined: the user gets a toast and the popup stays.
    if (state.enforcesUpdate) {
      void toastNone(app, '非常抱歉\r\n为了您的应用正常使用\r\n请立即更新您的应用', { duration: 3000 })
      return
    }
    if (state.status === 1 && task) {
      task.abort()
      task = null
    }
    close()
  }

  /** The parent flipped `visible`. */
  function visibleChanged(on: boolean) {
    if (on) showPopup()
    else hidePopup()
  }

  function getData(): DownloadSnapshot {
    const s = snapshot()
    emit.getdatas(s)
    return s
  }

  // The order matters: the version label must exist before setStatus(0) builds the title from it,
  // and the package scan must follow setStatus(0), which would otherwise overwrite the scan's
  // status 4.
  async function create() {
    app.ui.showLoading({ title: '加载中' })
    try {
      const res = await app.http.post(inputs.getVersionInfoURL, body(), 'application/json')
      if (oneIsSuccess(res)) {
        const data = asRow(res.data)
        app.store.stype = Number(data.stype)
        if (Number(data.enforcesUpdate) === 1) state.enforcesUpdate = true
        // Keeps the digits alone, as the installed version does: "1.2.10" becomes "1210", which is
        // newer than "125" when compared as numbers.
        state.newVersion = asText(data.v1).replace(/\D/g, '')
      }
    } catch {
      // Unknown newest version: no popup.
    }
    // In the browser the deployment replaces the shop's number; without one, or when the check
    // fails, the newest version becomes empty.
    if (worker) {
      deployment = await worker.check().catch(() => null)
      state.newVersion = deployment ? versionNumber(deployment.version) : ''
    }
    if (state.newVersion) state.newVersionShow = versionLabel(state.newVersion)
    setStatus(0)
    void scanPackages()
    const sys = app.device.system()
    state.overlays.top = sys.statusBarHeight + 44
    state.overlays.bottom = app.nav.top()?.route.path.includes('pages/tabBar') ? TAB_BAR_PX : 0
    if (!(inputs.visible && newer())) state.overlays.shown = false
    emit.getdatas(snapshot())
    closeLoadingLater()
  }

  // Starts at once, without waiting for a call from the screen; failed version requests are caught
  // inside.
  const ready = create()

  return {
    state,
    /** Settles once the version answer is in. */
    ready,
    confirm,
    cancel,
    getData,
    visibleChanged,
    dispose() {
      timers.clear()
    },
  }
}

export type DownloadModel = ReturnType<typeof createDownload>
