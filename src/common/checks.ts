import type { AppContext } from '@/app/context'
import { toastNone } from '@/common/toast'

/** A form check: when `failed` holds, `message` is shown and the form goes no further. */
export type FormCheck = [failed: boolean, message: string]

/** Runs a form's checks in order; the first that fails shows its toast (no icon, 1500 ms). True when all pass. */
export function passChecks(app: Pick<AppContext, 'ui'>, checks: FormCheck[]): boolean {
  const failed = checks.find(([bad]) => bad)
  if (!failed) return true
  void toastNone(app, failed[1])
  return false
}
