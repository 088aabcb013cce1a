import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { asText } from '@/common/rows'
import type { PageQuery } from '@/platform/navigator'

/** What the page needs of its video element. */
export interface VideoHandle {
  play(): Promise<void> | void
  pause(): void
}

export const CREATE_MS = 100
export const PLAY_MS = 200
export const BACK_AT_LATEST_MS = 10000

/** Full-screen looping video with only "返回" over it. */
export function createPayvideoPage(app: AppContext) {
  const state = reactive({ videourl: '', src: '', wheight: 600, is_play: false, showback: false })
  const timers: ReturnType<typeof setTimeout>[] = []
  let player: VideoHandle | null = null
  let leaving = false

  function back() {
    if (leaving) return
    leaving = true
    void app.nav.navigateBack(1).catch(() => {})
  }

  return {
    state,
    back,

    /** The view hands over its video element once it exists. */
    attach(handle: VideoHandle | null) {
      player = handle
    },

    onPlaying() {
      state.showback = true
    },

    onFullscreenChange() {
      player?.pause()
      back()
    },

    onLoad(query: PageQuery) {
      state.videourl = asText(query.url)
      state.src = configText(app.config, 'apiurltpl') + state.videourl
      const h = app.device.system().windowHeight
      if (h > 0) state.wheight = h
      timers.push(setTimeout(() => (state.is_play = true), CREATE_MS))
      timers.push(
        setTimeout(() => {
          // A refused or failed start leaves the black area; "返回" still comes at the latest time.
          void Promise.resolve()
            .then(() => player?.play())
            .catch(() => {})
        }, PLAY_MS),
      )
      timers.push(setTimeout(() => (state.showback = true), BACK_AT_LATEST_MS))
    },

    onUnload() {
      for (const t of timers) clearTimeout(t)
      player?.pause()
    },
  }
}
