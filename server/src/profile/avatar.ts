import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomToken } from '../core/auth.ts'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** Stores the picture under a random name; the path relative to the hosted files, as `headimg` keeps it. */
export function saveAvatar(filesDir: string, bytes: Buffer, ext: string): string {
  const rel = `avatar/${randomToken(12)}.${ext}`
  mkdirSync(join(filesDir, 'avatar'), { recursive: true })
  writeFileSync(join(filesDir, rel), bytes)
  return rel
}
