import type { WechatShare, WechatShareMessage } from '@/platform/wechatShare'

/** WeChat sharing that records each message with the address its picture came from. */
export function fakeWechatShare(sourceOf: (path: string) => string) {
  const shared: (WechatShareMessage & { source: string })[] = []
  let failing = false
  const wechatShare: WechatShare = {
    async shareImage(msg) {
      if (failing) throw new Error('share:fail')
      shared.push({ ...msg, source: sourceOf(msg.imageUrl) })
    },
  }
  return {
    wechatShare,
    shared,
    fail() {
      failing = true
    },
  }
}
