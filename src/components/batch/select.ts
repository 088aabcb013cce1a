import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { toastNone } from '@/common/toast'
import { checkLogin, isLoggedIn } from '@/store/login'
import type { TileRow } from '@/components/catalogue'

export const MAX_PICKED = 9

/** The select mode of a goods list: taps choose up to nine goods instead of opening them. */
export function createBatchSelect(app: AppContext) {
  const state = reactive({ on: false, picked: [] as TileRow[], sheet: false })

  function start() {
    if (!isLoggedIn(app.local)) {
      checkLogin(app)
      return
    }
    state.on = true
  }

  function stop() {
    for (const r of state.picked) r.picked = false
    state.picked = []
    state.on = false
    state.sheet = false
  }

  /** A tile's tap while selecting: picks or drops it. True when the tap was taken. */
  function tap(row: TileRow): boolean {
    if (!state.on) return false
    const at = state.picked.findIndex((r) => r.goods_id === row.goods_id)
    if (at >= 0) {
      state.picked.splice(at, 1)
      row.picked = false
    } else if (state.picked.length >= MAX_PICKED) void toastNone(app, `最多选择${MAX_PICKED}件商品`)
    else {
      row.picked = true
      state.picked.push(row)
    }
    return true
  }

  return {
    state,
    start,
    stop,
    tap,
    openSheet: () => {
      if (!state.picked.length) void toastNone(app, '请先选择商品')
      else state.sheet = true
    },
    closeSheet: () => void (state.sheet = false),
  }
}

export type BatchSelect = ReturnType<typeof createBatchSelect>
