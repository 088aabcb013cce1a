import type { ReadFile } from '../files'

/** Temporary files of this session: blob: addresses handed out for picked or downloaded files. */
const temp = new Map<string, Blob>()

export function makeTempFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  temp.set(url, blob)
  return url
}

export const resolveTempFile: ReadFile = async (path) => {
  const known = temp.get(path)
  if (known) return known
  const res = await fetch(path)
  return res.blob()
}
