/*
 * Keeps files as cached responses in one Cache Storage bucket, with each file's path encoded into
 * a made-up address on this origin. There are no folder records: listing and removing scan every
 * key and compare path prefixes, so their cost grows with the whole bucket.
 */
import { folderPath, type FileEntry, type PrivateFiles } from '../privateFiles'

const BUCKET = 'velmora-files'

/** Keys are addresses on this origin, since Cache Storage only keeps http(s) requests. */
const keyOf = (path: string) => `${location.origin}/__files/${path.split('/').map(encodeURIComponent).join('/')}`
const pathOf = (key: string) => {
  // The marker "/__files/" is 9 characters long, hence the slice below; an address without it
  // yields an empty path.
  const at = key.indexOf('/__files/')
  return at < 0
    ? ''
    : key
        .slice(at + 9)
        .split('/')
        .map(decodeURIComponent)
        .join('/')
}

/**
 * The private area in the browser's Cache Storage: it survives a reload and its files have real sizes.
 * A folder exists while something is stored under it.
 */
export function createWebPrivateFiles(storage: CacheStorage = caches): PrivateFiles {
  const open = () => storage.open(BUCKET)

  async function under(folder: string): Promise<{ path: string; req: Request }[]> {
    const c = await open()
    const out: { path: string; req: Request }[] = []
    for (const req of await c.keys()) {
      const path = pathOf(req.url)
      if (path.startsWith(folder)) out.push({ path, req })
    }
    return out
  }

  return {
    async save(folder, name, blob) {
      // Slashes in the name become underscores, so "a/b.png" is stored as "a_b.png" and cannot
      // create a subfolder. Saving to an existing path replaces that file.
      const path = folderPath(folder) + name.replace(/[/\\]/g, '_')
      const c = await open()
      await c.put(keyOf(path), new Response(blob, { headers: { 'content-type': blob.type, 'content-length': String(blob.size) } }))
      return path
    },
    async list(folder) {
      const base = folderPath(folder)
      const c = await open()
      const found = await under(base)
      if (!found.length) throw new Error('folder does not exist: ' + base)
      const entries = new Map<string, FileEntry>()
      for (const { path, req } of found) {
        // With base "docs/", the path "docs/a/1.png" leaves "a/1.png" and is listed as directory
        // "a". Further files below it add their sizes to that same entry.
        const rest = path.slice(base.length)
        const slash = rest.indexOf('/')
        const name = slash < 0 ? rest : rest.slice(0, slash)
        const res = await c.match(req)
        const blob = res ? await res.blob() : new Blob()
        const e = entries.get(name) ?? { name, isDirectory: slash >= 0, size: 0, type: slash >= 0 ? '' : blob.type }
        e.size += blob.size
        entries.set(name, e)
      }
      return [...entries.values()]
    },
    async read(path) {
      const res = await (await open()).match(keyOf(path.replace(/^\/+/, '')))
      if (!res) throw new Error('no such file: ' + path)
      return res.blob()
    },
    async remove(folder) {
      const c = await open()
      // Nested files share the prefix and go too; a folder with nothing stored is no error, unlike
      // in `list`.
      for (const { req } of await under(folderPath(folder))) await c.delete(req)
    },
  }
}
