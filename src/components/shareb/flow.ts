import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { ShareArticle, ShareVariant } from './types'

export type { ShareArticle, ShareVariant } from './types'

/** The share flow a calling screen (home feed or goods detail) runs, with the state its dialogs show. */
export function createShareFlow(app: AppContext, variant: ShareVariant) {
  void app
  void variant
  const state = reactive({
    shareArticle: null as ShareArticle | null,
    shareImg: '',
    show_pre_modal: false,
    show_share_modal: false,
  })
  return {
    state,
    /** The share icon of a goods. */
    showShare(goods: ShareArticle) {
      void goods
    },
    hidePre() {
      state.show_pre_modal = false
    },
    shareGoods(goods: ShareArticle) {
      void goods
    },
    hideShare() {
      state.show_share_modal = false
    },
    dowImg(goods_id: number | string) {
      void goods_id
    },
    dowVideo(goods_id: number | string) {
      void goods_id
    },
    clickWxhy() {},
    clickPyq() {},
    /** The system back action while a share dialog is open: true when it closed one. */
    onBackPress(): boolean {
      return false
    },
  }
}

export type ShareFlow = ReturnType<typeof createShareFlow>
