import type { PrivateFiles } from '@/platform/privateFiles'

/** The app's cache, beside its download area: downloaded pictures, videos and packages. */
export const CACHE_FOLDER = '_downloads/../cache/'

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB']

/** Bytes as base-1024 text with one decimal: 0 → "0.0 B", 1536 → "1.5 KB"; past ZB the count stays in ZB. */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '0.0 B'
  let k = 0
  while (k < UNITS.length - 1 && bytes / 1024 ** (k + 1) >= 1) k++
  return `${(bytes / 1024 ** k).toFixed(1)} ${UNITS[k]}`
}

/** Files and folders of the cache together; a folder that cannot be listed holds nothing. */
export async function cacheBytes(files: PrivateFiles): Promise<number> {
  try {
    return (await files.list(CACHE_FOLDER)).reduce((n, e) => n + e.size, 0)
  } catch {
    return 0
  }
}
