import { ElMessage } from 'element-plus/es/components/message/index.mjs'
import 'element-plus/es/components/message/style/css'
import { ADMIN_API, CSRF_HEADER, type AdminAnswer, type AdminInput, type AdminRouteKey } from '../../server/src/admin/api/contract'
import { session, signedOut } from './session'

/**
 * The one request client of the back office: every call is named by its key in the server's table (method,
 * address and types come from there), the session cookie goes along, and every change carries the CSRF header.
 * A session that has ended sends the operator to the login screen.
 */

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

let onExpired = () => {}
/** The router's way to the login screen, set once at start (kept here so the client imports no screen). */
export const whenExpired = (fn: () => void) => {
  onExpired = fn
}

type Query = Record<string, unknown>

export function callUrl(key: AdminRouteKey, query?: Query): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return ADMIN_API[key].url + (s ? `?${s}` : '')
}

async function send<T>(key: AdminRouteKey, url: string, init: RequestInit, quiet: boolean): Promise<T> {
  const headers = new Headers(init.headers)
  if (init.method === 'POST' && session.csrf) headers.set(CSRF_HEADER, session.csrf)
  let res: Response
  try {
    res = await fetch(url, { ...init, headers, credentials: 'same-origin' })
  } catch {
    if (!quiet) ElMessage.error('网络错误，请稍后重试')
    throw new ApiError('网络错误', -1)
  }
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown; data?: unknown } | null
  const code = typeof body?.code === 'number' ? body.code : res.status === 200 ? -1 : res.status
  const msg = typeof body?.msg === 'string' ? body.msg : `请求失败（${res.status}）`
  if (res.status === 401 && key !== 'session.login') {
    const wasIn = !!session.operator
    signedOut()
    if (wasIn) ElMessage.warning('登录已过期，请重新登录')
    onExpired()
    throw new ApiError(msg, 401)
  }
  if (code !== 1) {
    if (!quiet) ElMessage.error(msg)
    throw new ApiError(msg, code)
  }
  return body?.data as T
}

/** One call of the table: GET sends its input as the query, POST as JSON. */
export function call<K extends AdminRouteKey>(key: K, input?: Partial<AdminInput<K>>, opts: { quiet?: boolean } = {}): Promise<AdminAnswer<K>> {
  const d = ADMIN_API[key]
  if (d.method === 'GET') return send(key, callUrl(key, input as Query), { method: 'GET' }, !!opts.quiet)
  return send(key, d.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(input ?? {}) }, !!opts.quiet)
}

/** A picture for a goods, banner, menu entry or material; answers its addresses. */
export function uploadPicture(file: File): Promise<AdminAnswer<'goods.picture'>> {
  const form = new FormData()
  form.append('file', file)
  return send('goods.picture', ADMIN_API['goods.picture'].url, { method: 'POST', body: form }, false)
}

/** A video (MP4 or WebM) for a goods or material; answers its address. */
export function uploadVideo(file: File): Promise<AdminAnswer<'goods.video'>> {
  const form = new FormData()
  form.append('file', file)
  return send('goods.video', ADMIN_API['goods.video'].url, { method: 'POST', body: form }, false)
}

/** A file the server makes (the filtered orders as CSV), fetched with the session and saved by the browser. */
export async function download(key: 'orders.export', query: Query, name: string) {
  const res = await fetch(callUrl(key, query), { credentials: 'same-origin' })
  if (!res.ok) return void ElMessage.error('导出失败')
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

export const yuan = (cents: number) => `${cents < 0 ? '-' : ''}￥${(Math.abs(cents) / 100).toFixed(2)}`

const CHINA_MS = 8 * 3600_000
/** A server time (ms) as the shop's China wall clock, "2026-12-23 10:00:00"; 0 is no time. */
export const when = (ms: number) => (ms ? new Date(ms + CHINA_MS).toISOString().slice(0, 19).replace('T', ' ') : '—')

/** A shop file's address as the browser fetches it: the shop keeps names relative to its file base. */
export const fileUrl = (path: string) => (!path ? '' : /^(https?:|\/|data:|blob:)/.test(path) ? path : `/pic/${path}`)
