import { Readable } from 'node:stream'

/** A version as the shop settings hold it: dotted digits. */
export const VERSION = /^\d{1,3}(\.\d{1,3}){2}$/

const SIZE = 3 * 1024 * 1024 + 123_456
const made = new Map<string, Buffer>()

/**
 * The demo package of a version: a few MB that start like a zip (the sandbox installer checks that), then
 * incompressible bytes seeded by the version, so every start makes the same file and nothing is committed.
 */
export function demoPackage(version: string): Buffer {
  let buf = made.get(version)
  if (buf) return buf
  buf = Buffer.alloc(SIZE)
  let x = 0x9e3779b9
  for (const c of version) x = Math.imul(x ^ c.charCodeAt(0), 0x85ebca6b) >>> 0 || 1
  for (let i = 0; i < SIZE; i += 4) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    buf.writeUInt32LE(x >>> 0, i)
  }
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(buf, 0)
  if (made.size > 4) made.clear()
  made.set(version, buf)
  return buf
}

/** The body in slices with a pause between them, so a person can watch the progress bar fill. */
export function paced(body: Buffer, chunk: number, pauseMs: number): Readable {
  let at = 0
  return new Readable({
    read() {
      if (at >= body.length) return void this.push(null)
      const part = body.subarray(at, at + chunk)
      at += chunk
      if (pauseMs > 0) setTimeout(() => this.push(part), pauseMs)
      else this.push(part)
    },
  })
}
