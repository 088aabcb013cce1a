/*
 * Keeps the state of the settings page and runs its two slow actions, the version check and the
 * cache clearing, each behind a loading box and a 2000 ms wait. The versions come from an update
 * component that is bound from outside, while the popup flag lives here and the component reports
 * its closing back. That a newer version was found is kept in the app's store, so it outlasts the
 * page; the texts shown for it are filled in again from the component's next report.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { toastNone } from '@/common/toast'
import { setNewVersionShowStatus } from '@/store'
import type { DownloadSnapshot } from '@/components/download'
import { cacheBytes, CACHE_FOLDER, sizeText } from './cache'
import { createTimers } from '@/common/timers'

/**
 * Must equal sizeText(0): clearCache compares the shown text with it to decide that there is
 * nothing to clear.
 */
const EMPTY = '0.0 B'

/** The settings page: name and version, the version check, the agreements, the cache size and its clearing. */
export function createPolicyPage(app: AppContext) {
  const state = reactive({
    nowVersionShow: '',
    nowVersion: '',
    newVersion: '',
    newVersionShow: '',
    /** The update popup may show. */
    isShow: false,
    fileSizeString: EMPTY,
  })
  // Until a component is bound the check reads undefined and answers that the version is the
  // latest.
  let getData: () => DownloadSnapshot | undefined = () => undefined
  const timers = createTimers()
  const later = timers.later

  async function measure() {
    state.fileSizeString = sizeText(await cacheBytes(app.device.files))
  }

  return {
    state,
    /** The page's update component, asked for its versions by the check. */
    bindDownload(read: () => DownloadSnapshot | undefined) {
      getData = read
    },
    onShow() {
      state.nowVersionShow = app.http.getVersionShow()
      void measure()
    },
    onUnload() {
      // Dropping the waits as well matters: a check may still have its delayed popup pending,
      // which would set isShow again after the page has gone.
      state.isShow = false
      timers.clear()
    },
    /** The component's reports; once a newer version has been found, they bring back the mark. */
    onGetdatas(s: DownloadSnapshot) {
      if (!app.store.newVersionShow) return
      state.nowVersion = s.nowVersion
      state.newVersion = s.newVersion
      state.newVersionShow = s.newVersionShow
    },
    /** The component closed itself. */
    setShow(on: boolean) {
      state.isShow = on
    },
    checkVersion() {
      // A known newer version skips the loading box and both waits.
      if (state.newVersionShow) {
        state.isShow = true
        return
      }
      app.ui.showLoading({ title: '检测中' })
      later(() => {
        app.ui.hideLoading()
        const d = getData()
        // Versions are compared as numbers: 125 against 126 goes on to the mark, 126 against 126
        // ends here.
        if (!d || !d.newVersion || Number(d.nowVersion) >= Number(d.newVersion)) {
          void toastNone(app, '已是最新版')
          return
        }
        state.nowVersion = d.nowVersion
        state.newVersion = d.newVersion
        state.newVersionShow = d.newVersionShow
        setNewVersionShowStatus(app.store, true)
        later(() => (state.isShow = true), 2000)
      }, 2000)
    },
    openPact(type: 'user' | 'privacy') {
      void app.nav.navigateTo('/pages/login/pactinfo?type=' + type).catch(() => {})
    },
    async clearCache() {
      if (state.fileSizeString === EMPTY) {
        void toastNone(app, '当前无缓存\r\n无需清除', { duration: 2000 })
        return
      }
      const { confirm } = await app.ui.showModal({
        title: '清空缓存数据',
        content: '确定清空本应用的缓存记录？（包括语音、图片、视频等）',
        confirmColor: '#F25212',
        showCancel: true,
      })
      if (!confirm) return
      app.ui.showLoading({ title: '清除中' })
      later(() => {
        // A failed removal just closes the loading box; the size text keeps its old value, so
        // clearing can be tried again.
        app.device.files.remove(CACHE_FOLDER).then(
          () => {
            state.fileSizeString = EMPTY
            app.ui.hideLoading()
            later(() => void toastNone(app, '清除成功'), 500)
          },
          () => app.ui.hideLoading(),
        )
      }, 2000)
    },
  }
}

export type PolicyPage = ReturnType<typeof createPolicyPage>
