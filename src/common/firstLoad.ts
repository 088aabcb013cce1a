import { reactive } from 'vue'

/**
 * Where a screen's first answer stands: `waiting` (draw placeholders, not figures), `failed` (offer a retry
 * instead of zeros) or `ready`. Once ready, later reloads keep the figures on show whatever they answer.
 */
export type LoadPhase = 'waiting' | 'failed' | 'ready'

export function createFirstLoad() {
  const state = reactive({ phase: 'waiting' as LoadPhase })
  return {
    state,
    answered() {
      state.phase = 'ready'
    },
    failed() {
      if (state.phase !== 'ready') state.phase = 'failed'
    },
    /** Asking again after a failure: placeholders until it answers. */
    retrying() {
      if (state.phase === 'failed') state.phase = 'waiting'
    },
    /** The figures on show belong to nobody any more (log-out). */
    reset() {
      state.phase = 'waiting'
    },
  }
}

export type FirstLoad = ReturnType<typeof createFirstLoad>
