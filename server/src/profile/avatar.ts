import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomToken } from '../core/auth.ts'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && b.toString('latin1', 0, 4) === 'GIF8' },
  { ext: 'webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
]

/** The picture's file extension judged by its first bytes (never by its name or declared type); null for anything else. */
export function pictureExt(bytes: Buffer): string | null {
  return KINDS.find((k) => k.test(bytes))?.ext ?? null
}

/** Stores the picture under a random name; the path relative to the hosted files, as `headimg` keeps it. */
export function saveAvatar(filesDir: string, bytes: Buffer, ext: string): string {
  const rel = `avatar/${randomToken(12)}.${ext}`
  mkdirSync(join(filesDir, 'avatar'), { recursive: true })
  writeFileSync(join(filesDir, rel), bytes)
  return rel
}
