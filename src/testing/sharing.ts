import type { Album } from '@/platform/album'
import type { DownloadOptions, DownloadResult, FileDownload } from '@/platform/download'
import type { WechatShare, WechatShareMessage } from '@/platform/wechatShare'
import type { OnWindowResize, WindowSize } from '@/platform/windowResize'

interface HeldDownload {
  url: string
  /** Completes the download with a status (the scripted one when left out). */
  finish(statusCode?: number): void
  /** The transfer fails. */
  fail(): void
}

/**
 * Downloads that answer from a script: a status per address (200 unless told), or an Error for a failed transfer.
 * `hold()` keeps every download open until the test finishes it, to check that a run's downloads go out together.
 */
export function fakeDownloads() {
  const requests: string[] = []
  const held: HeldDownload[] = []
  const sources = new Map<string, string>()
  let script: (url: string) => number | Error = () => 200
  let holding = false
  let seq = 0

  const done = (url: string, statusCode: number, opts?: DownloadOptions): DownloadResult => {
    const tempFilePath = `_doc/tmp/download-${++seq}`
    sources.set(tempFilePath, url)
    opts?.onProgress?.({ progress: 100, totalBytesWritten: 1024, totalBytesExpectedToWrite: 1024 })
    return { statusCode, tempFilePath }
  }

  const download: FileDownload = (url, opts) => {
    requests.push(url)
    if (holding) {
      return new Promise((resolve, reject) => {
        held.push({
          url,
          finish(status) {
            const s = status ?? script(url)
            if (s instanceof Error) reject(s)
            else resolve(done(url, s, opts))
          },
          fail: () => reject(new Error('downloadFile:fail')),
        })
      })
    }
    const s = script(url)
    return s instanceof Error ? Promise.reject(s) : Promise.resolve(done(url, s, opts))
  }

  return {
    download,
    requests,
    held,
    /** Status (or Error) per address. */
    answer(f: (url: string) => number | Error) {
      script = f
    },
    hold() {
      holding = true
    },
    /** The address a temporary file was downloaded from. */
    sourceOf: (path: string) => sources.get(path) ?? '',
  }
}

/** An album that records what was saved; `refuse` makes saves of matching files fail. */
export function fakeAlbum(sourceOf: (path: string) => string) {
  const saved: { kind: 'image' | 'video'; path: string; source: string }[] = []
  let refuse: (source: string) => boolean = () => false
  const save = (kind: 'image' | 'video') => async (path: string) => {
    const source = sourceOf(path)
    if (refuse(source)) throw new Error('saveToPhotosAlbum:fail')
    saved.push({ kind, path, source })
  }
  const album: Album = { saveImageToPhotosAlbum: save('image'), saveVideoToPhotosAlbum: save('video') }
  return {
    album,
    saved,
    refuse(f: (source: string) => boolean) {
      refuse = f
    },
  }
}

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
      for (const h of [...handlers]) h({ windowWidth, windowHeight })
    },
    listeners: () => handlers.size,
  }
}

export function sharingFakes() {
  const downloads = fakeDownloads()
  return {
    downloads,
    album: fakeAlbum(downloads.sourceOf),
    wechat: fakeWechatShare(downloads.sourceOf),
    window: fakeWindow(),
  }
}

export type SharingFakes = ReturnType<typeof sharingFakes>
