import { reactive, toRaw } from 'vue'
import { allBroPro, fold, isNew } from '@/common/goods'
import type { Row } from '@/common/rows'
import { getNowFormatDate } from '@/common/time'
import type { Comment, Material } from '@/components/catalogue'
import type { ShareArticle } from '@/components/shareb'

/** A goods tile of tabs 0 and 1, with the fields the screen adds. */
export interface GoodsTile extends ShareArticle {
  goods_img?: string
  goods_videopic?: string
  video_url?: string
  goods_name?: string
  goods_subname?: string
  shop_price?: string | number
  brokerage?: string | number
  add_time?: string
  all_bro_pro?: string
  isnew?: boolean
  issubstr?: boolean
  substr?: string
}

export type FeedRow = GoodsTile | Material

// The mappers copy: the answer's rows are never edited, so a row the client hands on stays as it came.

export function goodsTile(raw: Row, user_plo: unknown): GoodsTile {
  return { ...(raw as GoodsTile), all_bro_pro: allBroPro(user_plo, raw.brokerage) }
}

/**
 * Applied to every item after each page, so a post the user unfolded folds again. The items are read raw and
 * written through their reactive proxy only where a value changes: a page added to a long list then wakes
 * nothing already drawn.
 */
export function refold(list: readonly FeedRow[]): void {
  const today = getNowFormatDate()
  for (const item of toRaw(list)) {
    const raw = toRaw(item)
    const f = fold(raw.des)
    const isnew = isNew(raw.add_time, today)
    if (raw.issubstr === f.issubstr && raw.substr === f.substr && raw.isnew === isnew) continue
    const live = reactive(raw)
    live.issubstr = f.issubstr
    live.substr = f.substr
    live.isnew = isnew
  }
}

/** The one comment box of the screen: `maskState` 1 while shown, and its text; with what a post answers. */
export function createFeedState() {
  return reactive({
    push_id: 0 as number | string,
    push_level: 1,
    push_obj: null as Material | Comment | null,
    maskState: 0,
    comment_text: '',
    posting: false,
  })
}

export type FeedState = ReturnType<typeof createFeedState>
