import type { AppContext } from '@/app/context'
import type { Envelope } from './httpRequest'
import { passChecks, type FormCheck } from './checks'
import { nonZeroIsSuccess } from './rows'
import { createLeaveLater } from './leave'
import { toastFailure, toastNone } from './toast'

export const msgOf = (res: { msg?: unknown }) => (typeof res.msg === 'string' ? res.msg : res.msg == null ? '' : String(res.msg))

export interface SubmitOptions<I> {
  /** Where the in-flight flag lives, so the button can show it. */
  guard: { submitting: boolean }
  checks?: (input: I) => FormCheck[]
  send: (input: I) => Promise<Envelope>
  /** The screen's rule for success: `nonZeroIsSuccess` (default) or `oneIsSuccess`. */
  success?: (res: Envelope) => boolean
  /** Which answers have their `msg` toasted: all of them (default) or refusals only. */
  showMsg?: 'always' | 'refused'
  msgMs?: number
  /** A masked loading toast while the request is out, closed by the answer. */
  loading?: string
  onOk?: (res: Envelope, input: I) => void
  /** After a success the screen goes back this much later (and sends nothing more meanwhile). */
  leaveAfterMs?: number
  leaveDelta?: number
  /** The screen's own way out after a success, in place of going back `leaveDelta` screens. */
  leaveBy?: () => Promise<void>
  /** The screen's text for a rejected request; none by default. */
  failure?: string
}

/**
 * A form's submit: checks → one request at a time → the answer's toast → going back. The in-flight flag is
 * released on every outcome, a rejection the request client has already shown included, so the button works again.
 */
export function createSubmit<I = void>(app: AppContext, opts: SubmitOptions<I>) {
  const leave = createLeaveLater(app)
  const isOk = opts.success ?? nonZeroIsSuccess

  async function run(input: I): Promise<void> {
    if (opts.checks && !passChecks(app, opts.checks(input))) return
    if (opts.guard.submitting || leave.pending()) return
    opts.guard.submitting = true
    if (opts.loading) void app.ui.showToast({ title: opts.loading, icon: 'loading', mask: true, duration: 1500 })
    try {
      const res = await opts.send(input)
      if (opts.loading) app.ui.hideToast()
      const ok = isOk(res)
      if (!ok || opts.showMsg !== 'refused') void toastNone(app, msgOf(res), { duration: opts.msgMs ?? 1500 })
      if (!ok) return
      opts.onOk?.(res, input)
      if (opts.leaveAfterMs !== undefined) leave.later(opts.leaveAfterMs, opts.leaveBy ?? opts.leaveDelta ?? 1)
    } catch (err) {
      if (opts.failure) toastFailure(app, err, opts.failure)
    } finally {
      opts.guard.submitting = false
    }
  }

  return {
    run,
    /** For the screen's unload: a screen left by hand must not have its timer close the one below. */
    cancel: () => leave.cancel(),
  }
}
