// The page's early script: it starts the first call of the screen the address opens, beside the app's code,
// so the answer is on its way before the screen's code has run. It imports nothing of the framework.
import { callKey, firstCall } from './pages/firstCalls'
import { startEarly } from './platform/web/early'

declare const __VELMORA_SETTINGS__: { apiurl: string }
declare const __VELMORA_VERSION_HEADER__: string

// The local store's own form (`platform/web/storage.ts`, namespace "velmora", JSON values), read without its
// module: a module shared with the app's bundle would be one more file for every page.
function stored(key: string): unknown {
  try {
    const raw = localStorage.getItem('velmora:' + key)
    return raw === null ? undefined : (JSON.parse(raw) as unknown)
  } catch {
    return undefined
  }
}

function early() {
  const token = stored('token')
  const route = location.pathname.replace(/^\/+|\/+$/g, '')
  const call = token ? firstCall(route, new URLSearchParams(location.search), stored) : null
  if (!call) return null
  return {
    url: __VELMORA_SETTINGS__.apiurl + call.path.toLowerCase(),
    params: { ...call.params, token: String(token) },
    headers: { 'content-type': 'application/json', version: __VELMORA_VERSION_HEADER__ },
  }
}

startEarly(early(), callKey)
