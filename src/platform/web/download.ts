import type { FileDownload } from '../download'
import { fileNameOf, type PrivateFiles } from '../privateFiles'
import { makeTempFile } from './files'

/** Where each downloaded temporary file came from, so a save can name the file and say what it was. */
const sources = new Map<string, string>()

export function downloadedFrom(tempFilePath: string): string {
  return sources.get(tempFilePath) ?? ''
}

/** The app's cache folder: every download also lands there, as on a phone, so the cache has a real size. */
export const CACHE_FOLDER = 'cache/'
let cached = 0

/**
 * Downloads into a blob: temporary file, reporting progress as the body streams in. With the private area, a copy
 * goes into the cache, and a download with a target folder is kept there under the server's file name.
 */
export function createWebDownload(fetchImpl: typeof fetch = (...a) => fetch(...a), files?: PrivateFiles): FileDownload {
  return async (url, opts = {}) => {
    const res = await fetchImpl(url, { signal: opts.signal })
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: BlobPart[] = []
    let written = 0
    const report = () =>
      opts.onProgress?.({
        progress: total ? Math.min(100, Math.round((written * 100) / total)) : 0,
        totalBytesWritten: written,
        totalBytesExpectedToWrite: total,
      })
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        written += value.byteLength
        report()
      }
    } else {
      const buf = await res.arrayBuffer()
      chunks.push(buf)
      written = buf.byteLength
    }
    opts.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
    const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
    const name = fileNameOf(url)
    if (files && res.status === 200) await files.save(CACHE_FOLDER + 'downloads/', `${Date.now()}-${++cached}-${name}`, blob).catch(() => '')
    const path = files && opts.folder ? await files.save(opts.folder, name, blob) : makeTempFile(blob)
    sources.set(path, new URL(url, location.href).href)
    return { statusCode: res.status, tempFilePath: path }
  }
}
