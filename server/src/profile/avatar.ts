import { randomToken } from '../core/auth.ts'
import type { FileStorage } from '../core/storage.ts'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** Stores the picture under a random name; the path relative to the hosted files, as `headimg` keeps it. */
export async function saveAvatar(storage: FileStorage, bytes: Buffer, ext: string): Promise<string> {
  const rel = `avatar/${randomToken(12)}.${ext}`
  await storage.put(rel, bytes)
  return rel
}

// Only files this module stored are ever removed: drawn avatars and anything else a row may point at stay.
const OWN_AVATAR = /^avatar\/[A-Za-z0-9_-]+\.(png|jpg|gif|webp)$/

/** Removes the avatar file a new upload replaced, so replaced pictures do not pile up on the disk. */
export async function dropReplacedAvatar(storage: FileStorage, old: string | null | undefined, now: string): Promise<void> {
  if (!old || old === now || !OWN_AVATAR.test(old)) return
  await storage.remove(old).catch(() => undefined)
}
