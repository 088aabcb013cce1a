import { markRaw } from 'vue'
import type { WechatShare } from '../wechatShare'
import { resolveTempFile } from '../web/files'
import { downloadedFrom } from '../web/download'
import type { SandboxRecorder } from './record'
import { shareSheet as wechatSheet, type PendingWechatShare } from './state'

export { wechatSheet }

/**
 * WeChat sharing in the browser build: a sheet, labelled as a simulation, shows the picture, where it goes and
 * the link; "发送" records it on the demo server, "取消" rejects like a cancelled share.
 */
export function createSandboxWechatShare(record: SandboxRecorder): WechatShare {
  return {
    shareImage(msg) {
      // A share still on screen is superseded, as WeChat would leave it.
      wechatSheet.pending?.cancel()
      return new Promise<void>((resolve, reject) => {
        // Kept raw, so the sheet's reactive state hands back this very object to compare against.
        const entry: PendingWechatShare = markRaw({
          msg,
          async send() {
            wechatSheet.sending = true
            try {
              const blob = await resolveTempFile(msg.imageUrl).catch(() => null)
              await record('/sandbox/wechat/share', {
                kind: msg.scene,
                source: downloadedFrom(msg.imageUrl),
                href: msg.href ?? '',
                name: msg.title ?? '',
                bytes: blob?.size ?? 0,
              })
            } finally {
              wechatSheet.sending = false
            }
            if (wechatSheet.pending === entry) wechatSheet.pending = null
            resolve()
          },
          cancel() {
            if (wechatSheet.pending === entry) wechatSheet.pending = null
            reject(new Error('share:fail cancel'))
          },
        })
        wechatSheet.pending = entry
      })
    },
  }
}
