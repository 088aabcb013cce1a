/*
 * Holds subscribed handlers in a set, which a test fires through `resize` and counts through
 * `listeners`.
 */
import type { OnWindowResize, WindowSize } from '@/platform/windowResize'

/** The window-resize notice, driven by the test. */
export function fakeWindow() {
  const handlers = new Set<(s: WindowSize) => void>()
  const onWindowResize: OnWindowResize = (h) => {
    handlers.add(h)
    return () => void handlers.delete(h)
  }
  return {
    onWindowResize,
    resize(windowHeight: number, windowWidth = 375) {
      // The copy keeps handlers added during a call out of this round.
      for (const h of [...handlers]) h({ windowWidth, windowHeight })
    },
    listeners: () => handlers.size,
  }
}
