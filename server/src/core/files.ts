import { existsSync, readFileSync } from 'node:fs'
import { join, normalize, resolve, sep } from 'node:path'
import { rootDir, type ServerSettings } from './settings.ts'

export const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
  '.html': 'text/html; charset=utf-8',
}

/** Where hosted files are looked for, in order: the files folder (uploads), then the shipped static files. */
export const staticRoot = join(rootDir, 'server', 'static')
export const hostedRoots = (settings: Pick<ServerSettings, 'filesDir'>): string[] => [settings.filesDir, staticRoot]

/** A relative path with its "." and ".." steps worked out ("a/b.png"); null when it is empty or leaves its folder. */
export function cleanPath(rel: string): string | null {
  if (rel.includes('\0')) return null
  const clean = normalize(rel)
    .replace(/^([/\\])+/, '')
    .replace(/\/+$/, '')
  if (!clean || clean === '.' || clean === '..' || clean.startsWith('../')) return null
  return clean
}

/** A path as it comes in an address (percent-escaped) made clean; null when it cannot be. */
export function cleanUrlPath(rel: string): string | null {
  try {
    return cleanPath(decodeURIComponent(rel))
  } catch {
    return null
  }
}

/** Resolves a file path under one of the roots; null when it would leave them or does not exist. */
export function safeFile(roots: string[], rel: string): string | null {
  const clean = cleanUrlPath(rel)
  if (!clean) return null
  for (const root of roots) {
    const full = resolve(root, clean)
    if (!full.startsWith(resolve(root) + sep)) continue
    if (existsSync(full)) return full
  }
  return null
}

/** The bytes of a hosted file, or null. */
export function readHosted(settings: Pick<ServerSettings, 'filesDir'>, rel: string): Buffer | null {
  const file = safeFile(hostedRoots(settings), rel)
  return file ? readFileSync(file) : null
}
