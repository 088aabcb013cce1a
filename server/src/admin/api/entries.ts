/*
 * Maps operator and audit rows to the shapes the API answers, turning flags into 0 or 1 and stored
 * JSON text back into values.
 */
import type { OperatorRow, auditEntries } from '../store.ts'
import type { AuditEntryT, OperatorInfoT, Role } from './contract.ts'

/** Rows as the API answers them. */

export const operatorInfo = (o: OperatorRow): OperatorInfoT => ({
  id: o.id,
  name: o.name,
  role: o.role as Role,
  must_change: o.must_change ? 1 : 0,
  disabled: o.disabled ? 1 : 0,
  created_at: o.created_at,
  last_login_at: o.last_login_at,
})

const parsed = (t: string): unknown => {
  // Empty text means no value; text that is not JSON comes back unchanged, so the mapping does not
  // throw.
  if (!t) return null
  try {
    return JSON.parse(t) as unknown
  } catch {
    return t
  }
}

export const auditEntry = (r: Awaited<ReturnType<typeof auditEntries>>[number]): AuditEntryT => ({
  id: r.id,
  operator_id: r.operator_id,
  operator_name: r.operator_name,
  at: r.at,
  action: r.action,
  target: r.target,
  before: parsed(r.before_json),
  after: parsed(r.after_json),
})
