import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { addToCart, fetchPickerData, type AttrGoods, type CartLine, type PickerCaller, type PickerMode } from './calls'

export interface PickerHostOptions {
  /** When the user asks for the picker, before its data arrives (the lists switch their pull-down off). */
  onOpen?(): void
  /** After the lines went into the cart and the picker closed. */
  afterAdd?(mode: PickerMode): void
}

/** A goods screen's picker: its data call, its visibility, the add-to-cart that closes it, and the back action. */
export function createPickerHost(app: AppContext, caller: PickerCaller, opts: PickerHostOptions = {}) {
  // `loading`: the picker's data is out, so the sheet shows its loading state instead of nothing.
  const state = reactive({ attrgoods: null as AttrGoods | null, show_attra_picker: false, loading: false })
  return {
    state,
    async showAttra(goods_id: number | string) {
      opts.onOpen?.()
      state.loading = true
      let data: AttrGoods | null
      try {
        data = await fetchPickerData(app, goods_id, caller)
      } finally {
        state.loading = false
      }
      if (!data) return
      state.attrgoods = data
      state.show_attra_picker = true
    },
    hideAttraPicker() {
      state.show_attra_picker = false
      state.loading = false
    },
    async updateattr(lines: CartLine[], mode: PickerMode) {
      if (!(await addToCart(app, lines, mode, caller))) return
      state.show_attra_picker = false
      opts.afterAdd?.(mode)
    },
    /** Back closes an open picker instead of leaving the screen. */
    onBackPress(): boolean {
      if (!state.show_attra_picker) return false
      state.show_attra_picker = false
      return true
    },
  }
}

export type PickerHost = ReturnType<typeof createPickerHost>
