/** A screen's own 60-second SMS countdown on `state.count`, stepping each second; 0 when it is not running. */
export function createCountdown(state: { count: number }, seconds = 60) {
  let timer: ReturnType<typeof setInterval> | null = null
  function stop() {
    if (timer) clearInterval(timer)
    timer = null
    state.count = 0
  }
  return {
    start() {
      stop()
      state.count = seconds
      timer = setInterval(() => {
        state.count -= 1
        if (state.count <= 0) stop()
      }, 1000)
    },
    stop,
  }
}
