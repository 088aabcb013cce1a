import type { PushMessage } from '../../push'

/** What the worker tells the pages. */
export type WorkerNote = { type: 'progress'; version: string; percent: number } | { type: 'receive'; notice: PushMessage } | { type: 'click'; payload: unknown }

/** A push message's text as the shop sends it ({ title, content, payload }); null when it is none. */
export function readNotice(text: string): PushMessage | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  const str = (x: unknown) => (typeof x === 'string' ? x : '')
  return { title: str(o.title), content: str(o.content), payload: o.payload }
}

/** A note from the worker, checked; null for anything else. */
export function readWorkerNote(v: unknown): WorkerNote | null {
  if (typeof v !== 'object' || v === null) return null
  const o = v as Record<string, unknown>
  if (o.type === 'progress' && typeof o.percent === 'number') return { type: 'progress', version: String(o.version ?? ''), percent: o.percent }
  if (o.type === 'click') return { type: 'click', payload: o.payload }
  if (o.type === 'receive' && typeof o.notice === 'object' && o.notice !== null) {
    const n = o.notice as Record<string, unknown>
    return { type: 'receive', notice: { title: String(n.title ?? ''), content: String(n.content ?? ''), payload: n.payload } }
  }
  return null
}
