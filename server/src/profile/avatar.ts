import { randomToken } from '../core/auth.ts'
import type { FileStorage } from '../core/storage.ts'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** Stores the picture under a random name; the path relative to the hosted files, as `headimg` keeps it. */
export async function saveAvatar(storage: FileStorage, bytes: Buffer, ext: string): Promise<string> {
  const rel = `avatar/${randomToken(12)}.${ext}`
  await storage.put(rel, bytes)
  return rel
}
