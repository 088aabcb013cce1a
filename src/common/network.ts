import { reactive } from 'vue'

/**
 * Whether the shop can be reached, as the request client last found it: the "网络不可用" bar reads `state`;
 * screens that show kept answers while it is down hear `onBack` when it is reachable again (or the bar's retry).
 */
export function createNetwork() {
  const state = reactive({ offline: false })
  const handlers = new Set<() => void>()
  const back = () => {
    for (const h of [...handlers]) h()
  }
  return {
    state,
    wentOffline() {
      state.offline = true
    },
    /** An answer came, or the phone says it is online again: what was kept is asked afresh. */
    cameBack() {
      if (!state.offline) return
      state.offline = false
      back()
    },
    /** The bar's "重试": every listener asks again (and finds out whether the shop answers). */
    retry: back,
    onBack(handler: () => void): () => void {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}

export type Network = ReturnType<typeof createNetwork>
