import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { configText } from '@/common/config'
import { asText } from '@/common/rows'
import type { PageQuery } from '@/platform/navigator'

/** What the page needs of its video element. */
export interface VideoHandle {
  play(): Promise<void> | void
  pause(): void
  readonly paused: boolean
}

export const CREATE_MS = 100
export const PLAY_MS = 200
export const BACK_AT_LATEST_MS = 10000

/** Full-screen looping video with only "返回" over it. */
export function createPayvideoPage(app: AppContext) {
  const state = reactive({ videourl: '', src: '', wheight: 600, is_play: false, showback: false, paused: false })
  const timers: ReturnType<typeof setTimeout>[] = []
  let player: VideoHandle | null = null
  let leaving = false

  // A refused start stays paused; the user taps again.
  const start = () =>
    void Promise.resolve()
      .then(() => player?.play())
      .catch(() => {})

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
      state.paused = false
    },

    onPause() {
      state.paused = true
    },

    /** A tap on the video pauses it while it plays and resumes it while it is paused. */
    togglePlay() {
      if (!player) return
      if (player.paused) start()
      else player.pause()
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
      // A refused or failed start leaves the black area; "返回" still comes at the latest time.
      timers.push(setTimeout(start, PLAY_MS))
      timers.push(setTimeout(() => (state.showback = true), BACK_AT_LATEST_MS))
    },

    onUnload() {
      for (const t of timers) clearTimeout(t)
      player?.pause()
    },
  }
}
