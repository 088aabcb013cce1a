import { reactive } from 'vue'
import type { WechatShareMessage } from '../wechatShare'

export interface PendingWechatShare {
  msg: WechatShareMessage
  send(): Promise<void>
  cancel(): void
}

/** The one sandbox WeChat sheet on screen: what WeChat would receive, with send and cancel. */
export const wechatSheet = reactive({ pending: null as PendingWechatShare | null, sending: false })
