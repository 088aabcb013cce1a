import type { DownloadOptions, DownloadResult, FileDownload } from '@/platform/download'
import { fileNameOf, folderPath } from '@/platform/privateFiles'

interface HeldDownload {
  url: string
  /** Reports bytes received so far. */
  progress(written: number, total: number): void
  aborted: boolean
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
  let keep: ((path: string, url: string) => void) | null = null

  const done = (url: string, statusCode: number, opts?: DownloadOptions): DownloadResult => {
    const tempFilePath = opts?.folder ? folderPath(opts.folder) + fileNameOf(url) : `_doc/tmp/download-${++seq}`
    if (opts?.folder && statusCode === 200) keep?.(tempFilePath, url)
    sources.set(tempFilePath, url)
    opts?.onProgress?.({ progress: 100, totalBytesWritten: 1024, totalBytesExpectedToWrite: 1024 })
    return { statusCode, tempFilePath }
  }

  const download: FileDownload = (url, opts) => {
    requests.push(url)
    if (holding) {
      return new Promise((resolve, reject) => {
        const h: HeldDownload = {
          url,
          aborted: false,
          progress(written, total) {
            opts?.onProgress?.({ progress: Math.round((written * 100) / total), totalBytesWritten: written, totalBytesExpectedToWrite: total })
          },
          finish(status) {
            const s = status ?? script(url)
            if (s instanceof Error) reject(s)
            else resolve(done(url, s, opts))
          },
          fail: () => reject(new Error('downloadFile:fail')),
        }
        opts?.signal?.addEventListener('abort', () => {
          h.aborted = true
          reject(new DOMException('aborted', 'AbortError'))
        })
        held.push(h)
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
    /** Where a download with a target folder keeps its file. */
    keepFiles(f: (path: string, url: string) => void) {
      keep = f
    },
    /** The address a temporary file was downloaded from. */
    sourceOf: (path: string) => sources.get(path) ?? '',
  }
}
