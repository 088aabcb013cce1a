import { appIdentity, networkTimeout } from '@/app.config'
import type { AppUi } from '@/platform/chrome'
import type { Navigator } from '@/platform/navigator'
import { OfflineError, type Http, type HttpParams } from '@/platform/http'
import type { KeyValueStorage, StoredValue } from '@/platform/storage'
import type { LocalStore } from '@/store/local'
import { createSaveLogin, type LoginRecord } from '@/store/login'
import { configText, type ConfigLookup } from './config'
import { RequestShownError } from './shownFailure'
import { createNetwork, type Network } from './network'
import { versionHeader } from './version'

/** The answer envelope of every shop call. `code` is a number by contract; a text code is handed on as it came. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** A 200 answer whose body is not an envelope; it reaches the caller's failure path. */
export class MalformedAnswerError extends Error {
  constructor(readonly body: unknown) {
    super('malformed answer')
    this.name = 'MalformedAnswerError'
  }
}

export interface RequestClient {
  config: ConfigLookup
  get<T = unknown>(path: string, params?: HttpParams, contentType?: string): Promise<Envelope<T>>
  post<T = unknown>(path: string, params?: HttpParams, contentType?: string): Promise<Envelope<T>>
  /** Multipart upload of a file as the part "file": path kept as written, `token` as a form field. */
  upload(path: string, file: Blob | string, formData?: Record<string, string>): Promise<{ statusCode: number; data: string }>
  /**
   * A call whose last successful answer is kept under `key`: while the phone is offline that answer stands in
   * (nothing shown but the bar); without one it fails as any call does.
   */
  kept<T = unknown>(key: string, method: 'GET' | 'POST', path: string, params?: HttpParams): Promise<Envelope<T>>
  /** Whether the shop can be reached: the offline bar and the screens that show kept answers. */
  network: Network
  getVersion(): string
  getVersionShow(): string
  doLogin(): void
  showError(text: string, action?: () => void): void
  saveLogin(user: LoginRecord, action?: () => void): void
}

export interface RequestDeps {
  http: Http
  local: LocalStore
  ui: AppUi
  nav: Navigator
  config: ConfigLookup
  version?: string
  /** Where kept answers live (the browser's cache storage); kept in memory without one. */
  keep?: Pick<KeyValueStorage, 'get' | 'set'>
}

/** Offline failures are told once by the client: the bar, and this toast for the action that needed the shop. */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

export function getVersion(version: string = appIdentity.version): string {
  return versionHeader(version)
}

export function getVersionShow(version: string = appIdentity.version): string {
  return 'v ' + version
}

function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  return typeof code === 'number' || typeof code === 'string'
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  const { http, local, ui, nav, config } = deps
  const version = getVersion(deps.version)

  function withToken(params: HttpParams = {}): HttpParams {
    const token = local.get('token')
    // The stored token wins; a caller's own token (even an empty one) goes out only when none is stored.
    return token ? { ...params, token } : { ...params }
  }

  function showError(text: string, action?: () => void) {
    void ui.showModal({ title: '友情提示', content: text, showCancel: false }).then(() => action?.())
  }

  // Several 401 answers that arrive together (a start with a stale token) lead to one toast and one login screen.
  let reloginPending = false
  function doLogin() {
    if (reloginPending) return
    reloginPending = true
    void ui.showToast({ title: '您未登录或登录已失效，正在跳转到登录页', icon: 'none', duration: 2000 })
    setTimeout(() => {
      reloginPending = false
      local.clear()
      void nav.navigateTo('/pages/login/index').catch(() => {})
    }, 2000)
  }

  const network = createNetwork()
  const memory = new Map<string, StoredValue>()
  const keep = deps.keep ?? { get: (k: string) => memory.get(k), set: (k: string, v: StoredValue) => void memory.set(k, v) }

  async function send<T>(method: 'GET' | 'POST', path: string, params: HttpParams | undefined, contentType: string, quiet = false): Promise<Envelope<T>> {
    const url = configText(config, 'apiurl') + path.toLowerCase()
    let res
    try {
      res = await http.request({
        method,
        url,
        params: withToken(params),
        contentType,
        headers: { 'content-type': contentType, version },
        timeout: networkTimeout,
      })
    } catch (e) {
      if (!(e instanceof OfflineError)) throw e
      network.wentOffline()
      if (!quiet) void ui.showToast({ title: OFFLINE_TEXT, icon: 'none', duration: 2000 })
      throw new RequestShownError('offline')
    }
    network.cameBack()
    if (res.statusCode !== 200) {
      showError('网络请求出错')
      throw new RequestShownError('http')
    }
    const body = res.data
    if (!isEnvelope(body)) throw new MalformedAnswerError(body)
    if (body.code === 401) {
      ui.hideNavigationBarLoading()
      doLogin()
      throw new RequestShownError('relogin')
    }
    return body as Envelope<T>
  }

  const client: RequestClient = {
    config,
    get: (path, params, contentType = 'application/json') => send('GET', path, params, contentType),
    post: (path, params, contentType = 'application/x-www-form-urlencoded') => send('POST', path, params, contentType),
    upload(path, file, formData = {}) {
      const token = local.get('token')
      return http.upload({
        url: configText(config, 'apiurl') + path,
        file,
        name: 'file',
        formData: { ...formData, token: String(token ?? '') },
        headers: { version },
        timeout: networkTimeout,
      })
    },
    async kept<T>(key: string, method: 'GET' | 'POST', path: string, params?: HttpParams) {
      const contentType = method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded'
      try {
        const res = await send<T>(method, path, params, contentType, true)
        if (res.code === 1) keep.set('kept:' + key, res as unknown as StoredValue)
        return res
      } catch (e) {
        const saved = network.state.offline ? keep.get('kept:' + key) : undefined
        if (isEnvelope(saved)) return saved as Envelope<T>
        if (network.state.offline) void ui.showToast({ title: OFFLINE_TEXT, icon: 'none', duration: 2000 })
        throw e
      }
    },
    network,
    getVersion: () => version,
    getVersionShow: () => getVersionShow(deps.version),
    doLogin,
    showError,
    saveLogin: createSaveLogin({ local, ui, nav, config }),
  }
  return client
}

/** Parses an upload answer into the envelope; anything else is null. */
export function parseUploadAnswer(text: string): Envelope | null {
  try {
    const body: unknown = JSON.parse(text)
    return isEnvelope(body) ? body : null
  } catch {
    return null
  }
}
