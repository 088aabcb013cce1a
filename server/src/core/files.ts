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
export const hostedRoots = (settings: Pick<ServerSettings, 'filesDir'>): string[] => [settings.filesDir, join(rootDir, 'server', 'static')]

/** Resolves a file path under one of the roots; null when it would leave them or does not exist. */
export function safeFile(roots: string[], rel: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(rel)
  } catch {
    return null
  }
  const clean = normalize(decoded).replace(/^([/\\])+/, '')
  if (clean.startsWith('..')) return null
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
