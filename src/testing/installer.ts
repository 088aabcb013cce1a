import type { PackageInstaller } from '@/platform/installer'

/** An installer that succeeds unless told otherwise; `installs` keeps every call. */
export function fakeInstaller() {
  const installs: { path: string; force: boolean }[] = []
  const state = { fail: false }
  const installer: PackageInstaller = {
    async install(path, opts) {
      installs.push({ path, force: opts.force })
      if (state.fail) throw new Error('install:fail')
    },
  }
  return { installer, installs, state }
}
