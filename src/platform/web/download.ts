import type { FileDownload } from '../download'
import { makeTempFile } from './files'

/** Where each downloaded temporary file came from, so a save can name the file and say what it was. */
const sources = new Map<string, string>()

export function downloadedFrom(tempFilePath: string): string {
  return sources.get(tempFilePath) ?? ''
}

/** Downloads into a blob: temporary file, reporting progress as the body streams in. */
export function createWebDownload(fetchImpl: typeof fetch = (...a) => fetch(...a)): FileDownload {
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
    const path = makeTempFile(new Blob(chunks, { type: res.headers.get('content-type') ?? '' }))
    sources.set(path, new URL(url, location.href).href)
    return { statusCode: res.status, tempFilePath: path }
  }
}
