import type { ServerCtx } from '../core/context.ts'
import { escapeHtml } from '../core/html.ts'

/**
 * A part of the back office that an area adds: its page at /admin/<id> and its POST actions at
 * /admin/<id>/<action>. The shell checks the operator's session and CSRF token before any action runs.
 */
export interface AdminSection {
  /** Path segment, lower case letters and digits. */
  id: string
  /** Chinese title in the navigation. */
  title: string
  /** The section's body; every value inside must go through `escapeHtml`. */
  render(ctx: ServerCtx, view: AdminView): string | Promise<string>
  /**
   * Each action is one step: it checks the current state, changes what it must in one transaction and answers
   * the message to show; a refusal is thrown (`Answer`, as the shop calls do) and shown as an error.
   */
  actions: Record<string, (ctx: ServerCtx, fields: Record<string, string>) => string | Promise<string>>
}

export interface AdminView {
  /** The page's query (filters), as text values. */
  query: Record<string, string>
  /** A POST form for one of this section's actions, with the CSRF token and the way back to this view. */
  form(action: string, inner: string, opts?: { confirm?: string; hidden?: Record<string, string | number> }): string
}

export const h = escapeHtml

/** `<option>`s of a select; the chosen value marked. */
export function options(values: { value: string; text: string }[], chosen: string): string {
  return values.map((v) => `<option value="${h(v.value)}"${v.value === chosen ? ' selected' : ''}>${h(v.text)}</option>`).join('')
}
