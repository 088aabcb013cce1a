import { mkdir, readFile, readdir, rename, rm, stat } from 'node:fs/promises'
import { writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { cleanPath } from './files.ts'

/**
 * Where the shop keeps the files it is sent or makes (avatars, refund photos, chat pictures, drawn pictures):
 * one store every server process shares. Paths are relative, with "/" between folders; a path that would leave
 * the store is refused. Today a folder; an object store can take its place behind the same calls.
 */
export interface FileStorage {
  put(path: string, bytes: Buffer): Promise<void>
  /** The bytes, or null when there is no such file. */
  get(path: string): Promise<Buffer | null>
  remove(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** The paths of the files under a folder, at any depth. */
  list(prefix: string): Promise<string[]>
}

export class BadStoragePath extends Error {}

/** The path as stored ("a/b.png"), or an error for one that is empty or would leave the store. */
export function storagePath(path: string): string {
  const clean = cleanPath(path)
  if (!clean) throw new BadStoragePath(`bad file path ${JSON.stringify(path)}`)
  return clean
}

const missing = (err: unknown) => (err as { code?: string }).code === 'ENOENT'

/** The files in a folder of the local disk (or a shared network folder, for several processes). */
export function folderStorage(root: string): FileStorage {
  const full = (path: string) => join(root, storagePath(path))
  return {
    async put(path, bytes) {
      const file = full(path)
      await mkdir(dirname(file), { recursive: true })
      // Written aside and renamed, so a reader in any process never gets half a file.
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
      await writeFile(tmp, bytes)
      await rename(tmp, file)
    },
    async get(path) {
      try {
        return await readFile(full(path))
      } catch (err) {
        if (missing(err) || (err as { code?: string }).code === 'EISDIR') return null
        throw err
      }
    },
    async remove(path) {
      await rm(full(path), { force: true })
    },
    async exists(path) {
      try {
        return (await stat(full(path))).isFile()
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },
    async list(prefix) {
      const dir = full(prefix)
      try {
        const names = await readdir(dir, { recursive: true, withFileTypes: true })
        return names
          .filter((d) => d.isFile() && !d.name.endsWith('.part'))
          .map((d) => relative(root, join(d.parentPath, d.name)).split(sep).join('/'))
          .sort()
      } catch (err) {
        if (missing(err)) return []
        throw err
      }
    },
  }
}
