/*
 * Keeps saved blobs in one flat map keyed by full path. Folders exist only as path prefixes, so
 * `list` derives them from the keys and rejects when nothing lies under the folder. The returned
 * `stored` and `state` are the same objects the methods use, so a test's changes take effect at
 * once.
 */
import { folderPath, type FileEntry, type PrivateFiles } from '@/platform/privateFiles'

/** The private area in memory: path → file. `failRemove` makes removals fail. */
export function fakePrivateFiles() {
  const files = new Map<string, Blob>()
  const state = { failRemove: false }
  const api: PrivateFiles = {
    async save(folder, name, blob) {
      const path = folderPath(folder) + name
      files.set(path, blob)
      return path
    },
    async list(folder) {
      const base = folderPath(folder)
      const entries = new Map<string, FileEntry>()
      for (const [path, blob] of files) {
        if (!path.startsWith(base)) continue
        const rest = path.slice(base.length)
        const slash = rest.indexOf('/')
        const name = slash < 0 ? rest : rest.slice(0, slash)
        // Nested files are summed under their first path segment: `a/x` of 3 bytes and `a/y` of 5
        // give one directory `a` of size 8.
        const e = entries.get(name) ?? { name, isDirectory: slash >= 0, size: 0, type: slash >= 0 ? '' : blob.type }
        e.size += blob.size
        entries.set(name, e)
      }
      if (!entries.size) throw new Error('folder does not exist: ' + base)
      return [...entries.values()]
    },
    async read(path) {
      const b = files.get(path)
      if (!b) throw new Error('no such file: ' + path)
      return b
    },
    async remove(folder) {
      if (state.failRemove) throw new Error('remove failed')
      const base = folderPath(folder)
      for (const p of [...files.keys()]) if (p.startsWith(base)) files.delete(p)
    },
  }
  return {
    files: api,
    stored: files,
    state,
    /** Puts a file of `size` bytes at `path`. */
    put(path: string, size: number, type = '') {
      files.set(path, new Blob([new Uint8Array(size)], { type }))
    },
  }
}
