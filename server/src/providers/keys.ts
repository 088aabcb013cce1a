import { readFileSync } from 'node:fs'

/** A key setting: a PEM text (newlines may be written "\n") or the path of a PEM file. */
export function pemOf(setting: string): string {
  const t = setting.trim()
  if (!t) return ''
  return t.startsWith('-----') ? t.replace(/\\n/g, '\n') : readFileSync(t, 'utf8')
}
