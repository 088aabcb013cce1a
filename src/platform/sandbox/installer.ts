import type { PackageInstaller } from '../installer'
import type { PrivateFiles } from '../privateFiles'
import type { KeyValueStorage } from '../storage'
import { installSheet } from './state'

export { installSheet }

const PACKAGE_NAME = /(\d+(?:\.\d+)+)\.apk$/i

/** The version a package was built as, from its file name ("velmora-1.0.23.apk"). */
export function packageVersion(path: string): string {
  return PACKAGE_NAME.exec(path)?.[1] ?? ''
}

let active: { confirm(): Promise<void>; cancel(): void } | null = null

/**
 * The installer of the browser build: a sheet that simulates the system installer. It checks that the file is a
 * package (a zip), and on "安装" records the new version on this device and with the demo server, so the next start
 * runs as that version.
 */
export function createSandboxInstaller(
  files: PrivateFiles,
  storage: KeyValueStorage,
  base = '',
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): PackageInstaller {
  let settle: { resolve(): void; reject(e: Error): void } | null = null

  const finish = (err?: Error) => {
    const s = settle
    settle = null
    installSheet.busy = false
    if (err) installSheet.open = false
    if (err) s?.reject(err)
    else s?.resolve()
  }

  active = {
    async confirm() {
      if (!settle || installSheet.busy) return
      installSheet.busy = true
      try {
        const res = await fetchImpl(base + '/sandbox/install', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device: String(storage.get('push_cid') ?? ''), version: installSheet.version }),
        })
        if (!res.ok) throw new Error('install:fail ' + res.status)
      } catch (e) {
        installSheet.error = '安装失败'
        return finish(e instanceof Error ? e : new Error(String(e)))
      }
      storage.set('installed_version', installSheet.version)
      installSheet.done = true
      finish()
    },
    cancel() {
      if (installSheet.done) {
        installSheet.open = false
        return
      }
      if (!settle || installSheet.busy) return
      finish(new Error('install:fail cancel'))
    },
  }

  return {
    async install(path) {
      if (settle) throw new Error('install:fail busy')
      const blob = await files.read(path)
      const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer())
      const version = packageVersion(path)
      if (head[0] !== 0x50 || head[1] !== 0x4b || !version) throw new Error('install:fail not a package')
      Object.assign(installSheet, {
        open: true,
        name: path.slice(path.lastIndexOf('/') + 1),
        version,
        size: (blob.size / 1024 / 1024).toFixed(1) + ' MB',
        busy: false,
        done: false,
        error: '',
      })
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
    },
  }
}

/** The sheet's buttons. */
export const installConfirm = () => void active?.confirm()
export const installCancel = () => active?.cancel()
export const installRestart = () => location.reload()
