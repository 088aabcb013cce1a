/** The app's private file area (its download area and its cache): folders of named files with sizes. */

export interface FileEntry {
  name: string
  isDirectory: boolean
  /** Bytes; for a folder, everything inside it. */
  size: number
  /** The file's MIME type ("" for folders and unknown types). */
  type: string
}

export interface PrivateFiles {
  /** Stores a file under `folder` + `name` and resolves its path. */
  save(folder: string, name: string, blob: Blob): Promise<string>
  /** The folder's direct entries; rejects when the folder does not exist. */
  list(folder: string): Promise<FileEntry[]>
  /** A stored file; rejects when there is none. */
  read(path: string): Promise<Blob>
  /** Removes the folder with everything inside it; a missing folder is already removed. */
  remove(folder: string): Promise<void>
}

/** The canonical form of a folder path: no "." or "..", no leading slash, one trailing slash ("_downloads/../cache/" is "cache/"). */
export function folderPath(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (!part || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.length ? out.join('/') + '/' : ''
}

/** The file's name of a download address: its last path segment, without query. */
export function fileNameOf(url: string): string {
  const bare = url.split(/[?#]/)[0]
  return decodeURIComponent(bare.slice(bare.lastIndexOf('/') + 1)) || 'download'
}
