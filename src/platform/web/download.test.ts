/*
 * Drives the downloader with hand-made responses instead of the network, covering progress, the
 * temporary file, other statuses and failure. No private files are passed, so each result is a
 * blob-backed temporary file.
 */
import { describe, expect, it } from 'vitest'
import { createWebDownload } from './download'
import { resolveTempFile } from './files'

function streamed(chunks: string[], status: number, type = 'image/png') {
  const enc = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const ch of chunks) c.enqueue(enc.encode(ch))
      c.close()
    },
  })
  // Counted in encoded bytes, not characters, because progress is measured against byteLength.
  const length = chunks.reduce((n, c) => n + enc.encode(c).byteLength, 0)
  return new Response(body, { status, headers: { 'content-type': type, 'content-length': String(length) } })
}

describe('browser download', () => {
  it('reports progress as the body arrives and hands back the status with a temporary file', async () => {
    const seen: number[] = []
    const download = createWebDownload(async () => streamed(['abcd', 'efgh'], 200))
    const out = await download('https://pic.test/a.png', { onProgress: (p) => seen.push(p.progress) })
    expect(out.statusCode).toBe(200)
    // Four of eight bytes give 50, all eight give 100, and the closing report after the stream
    // ends adds the second 100.
    expect(seen).toEqual([50, 100, 100])
    const blob = await resolveTempFile(out.tempFilePath)
    expect(blob.type).toBe('image/png')
    expect(blob.size).toBe(8)
  })

  it('resolves with another status so the caller decides, and rejects a failed transfer', async () => {
    // A 404 still resolves; only a failed fetch rejects, with its own error passed through.
    expect((await createWebDownload(async () => streamed(['gone'], 404, 'application/json'))('https://pic.test/x')).statusCode).toBe(404)
    await expect(createWebDownload(async () => Promise.reject(new TypeError('offline')))('https://pic.test/x')).rejects.toThrow('offline')
  })
})
