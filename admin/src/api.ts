import { ElMessage } from 'element-plus/es/components/message/index.mjs'
import 'element-plus/es/components/message/style/css'
import { session, signedOut } from './session'

/** The one request client of the back office: /admin/api/…, the session cookie, the CSRF header on every change. */

export const API_BASE = '/admin/api/'

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

type Expired = () => void
let onExpired: Expired = () => {}
/** The router's way to the login screen, set once at start (kept here so the client imports no screen). */
export const whenExpired = (fn: Expired) => {
  onExpired = fn
}

interface Options {
  method?: 'GET' | 'POST'
  query?: Record<string, string | number | boolean | undefined | null>
  body?: unknown
  /** Leave the failure's message to the caller. */
  quiet?: boolean
}

export function apiUrl(path: string, query?: Options['query']): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return API_BASE + path + (s ? `?${s}` : '')
}

async function send<T>(path: string, init: RequestInit, quiet = false): Promise<T> {
  const headers = new Headers(init.headers)
  if (init.method === 'POST' && session.csrf) headers.set('x-csrf-token', session.csrf)
  let res: Response
  try {
    res = await fetch(path, { ...init, headers, credentials: 'same-origin' })
  } catch {
    if (!quiet) ElMessage.error('网络错误，请稍后重试')
    throw new ApiError('网络错误', -1)
  }
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown; data?: unknown } | null
  const code = typeof body?.code === 'number' ? body.code : res.status === 200 ? -1 : res.status
  const msg = typeof body?.msg === 'string' ? body.msg : `请求失败（${res.status}）`
  if (res.status === 401 || code === 401) {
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

export function api<T>(path: string, opts: Options = {}): Promise<T> {
  const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST')
  const init: RequestInit = { method }
  if (method === 'POST') {
    init.headers = { 'content-type': 'application/json' }
    init.body = JSON.stringify(opts.body ?? {})
  }
  return send<T>(apiUrl(path, opts.query), init, opts.quiet)
}

/** A picture or video to the shop's files; answers its address. */
export function upload(file: File, kind: 'picture' | 'video' = 'picture'): Promise<{ url: string }> {
  const form = new FormData()
  form.append('file', file)
  return send<{ url: string }>(apiUrl('files', { kind }), { method: 'POST', body: form })
}

/** A text file the server makes (the filtered orders as CSV), fetched with the session and saved by the browser. */
export async function download(path: string, query: Options['query'], name: string) {
  const res = await fetch(apiUrl(path, query), { credentials: 'same-origin' })
  if (!res.ok) {
    ElMessage.error('导出失败')
    return
  }
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

export const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`
