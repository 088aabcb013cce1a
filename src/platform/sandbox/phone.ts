import { appIdentity } from '@/app.config'
import type { KeyValueStorage } from '../storage'

/**
 * The browser's stand-in for the phone: the installed version (the app's own unless a sandbox install replaced it)
 * and the system, "ios" when the page was opened with ?sandbox_os=ios once.
 */
export function sandboxPhone(storage: KeyValueStorage, search = location.search) {
  const os = new URLSearchParams(search).get('sandbox_os')
  if (os === 'ios' || os === 'android') storage.set('sandbox_os', os)
  return {
    /** The page was opened as the demo's phone. */
    simulated: storage.get('sandbox_os') !== undefined,
    platform: String(storage.get('sandbox_os') ?? 'android'),
    appVersion: String(storage.get('installed_version') ?? appIdentity.version),
  }
}
