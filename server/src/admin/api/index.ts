/*
 * Wires the back office's session, operator and audit log calls to the Fastify app, then hands
 * over to registerShopRoutes. A handler receives its checked input and session through adminRoute
 * and returns plain data, while a refusal leaves it as a thrown Answer. Operator changes are
 * stored first and logged afterwards, with operatorInfo shaping what the log and the client see.
 * Login and session.get both answer through sessionInfo, so a client reads the same shape
 * whichever call it made.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../../core/context.ts'
import { Answer, refuse } from '../../core/envelope.ts'
import { hashSecret } from '../../core/auth.ts'
import { chinaDayRange } from './days.ts'
import { addOperator, audit, changeOwnPassword, isRole, logIn, logOut, oneTimePassword, setSessionCookie, type OperatorSession } from '../operators.ts'
import { auditEntries, endOperatorSessions, listOperators, operatorById, updateOperator, type OperatorRow } from '../store.ts'
import { ADMIN_API, mayCall, type AdminRouteKey, type Role, type SessionInfoT } from './contract.ts'
import { auditEntry, operatorInfo } from './entries.ts'
import { adminRoute, guardAdminApi } from './route.ts'
import { registerShopRoutes } from './shop.ts'

/** The back office's JSON API: the guard first (every route of this scope passes it), then the calls of the table. */
export function registerAdminApi(app: FastifyInstance, ctx: ServerCtx): void {
  guardAdminApi(app, ctx)

  adminRoute(app, ctx, 'session.login', async ({ input, req, reply }) => {
    const r = await logIn(ctx, req, input.name.trim(), input.password)
    // A lockout passes 429 to refuse and any other failed login passes 0, so the client can tell
    // the two apart.
    if (!r.ok) throw new Answer(refuse(r.msg, null, r.locked ? 429 : 0))
    // The cookie gets the time remaining by the shop's clock: an expiry at 10000 with the clock at
    // 4000 gives 6000.
    setSessionCookie(req, reply, r.cookie, r.expiresAt - ctx.clock.now())
    // sessionInfo reads only csrf, expiresAt and operator, so the new session need not be loaded
    // back for this answer.
    return sessionInfo(ctx, { idHash: '', csrf: r.csrf, expiresAt: r.expiresAt, operator: r.operator })
  })
  adminRoute(app, ctx, 'session.get', async ({ session }) => sessionInfo(ctx, session))
  adminRoute(app, ctx, 'session.logout', async ({ session, req, reply }) => {
    await logOut(ctx, session)
    setSessionCookie(req, reply, '', 0)
    return null
  })
  adminRoute(app, ctx, 'session.password', async ({ session, input }) => {
    await changeOwnPassword(ctx, session, input.old_password, input.new_password)
    return null
  })

  adminRoute(app, ctx, 'operators.list', async () => (await listOperators(ctx.kdb)).map(operatorInfo))
  adminRoute(app, ctx, 'operators.add', async ({ session, input }) => {
    const { operator, password } = await addOperator(ctx.kdb, input.name.trim(), input.role, ctx.clock.now())
    // The new password is not passed to the audit entry; it goes out in the answer below.
    await audit(ctx, session.operator, 'operators.add', `operator:${operator.id}`, null, operatorInfo(operator))
    return { operator: operatorInfo(operator), password }
  })
  adminRoute(app, ctx, 'operators.update', async ({ session, input }) => {
    const before = await operatorById(ctx.kdb, input.id)
    if (!before) throw new Answer(refuse('没有这个操作员'))
    if (input.role !== undefined && !isRole(input.role)) throw new Answer(refuse('角色无效'))
    // The owner cannot lock themselves out of the shop.
    if (before.id === session.operator.id && ((input.role && input.role !== 'owner') || input.disabled === 1))
      throw new Answer(refuse('不能停用自己或取消自己的店主角色'))
    // An empty string doubles as "no reset asked" in the tests below and in the answer.
    const password = input.reset_password ? oneTimePassword() : ''
    // disabled is compared with undefined because 0 is a real request: { disabled: 0 } enables the
    // operator again.
    if (!input.role && input.disabled === undefined && !password) throw new Answer(refuse('没有要修改的内容'))
    // Fields that were not asked for stay out of the object, so the update does not name them. A
    // reset also sets must_change, which sessionInfo passes to mayCall.
    await updateOperator(ctx.kdb, before.id, {
      ...(input.role ? { role: input.role } : {}),
      ...(input.disabled !== undefined ? { disabled: input.disabled } : {}),
      ...(password ? { password_hash: await hashSecret(password), must_change: 1 } : {}),
    })
    // Sending the role the operator already has, or enabling them, keeps their sessions. Running
    // after the update also ends a session opened with the old password just before it.
    if (password || input.disabled === 1 || (input.role && input.role !== before.role)) await endOperatorSessions(ctx.kdb, before.id)
    const after = (await operatorById(ctx.kdb, before.id)) as OperatorRow
    await audit(ctx, session.operator, password ? 'operators.reset' : 'operators.update', `operator:${before.id}`, operatorInfo(before), operatorInfo(after))
    return { operator: operatorInfo(after), password }
  })

  adminRoute(app, ctx, 'audit.list', async ({ input }) => {
    // A day covers its start to its end, so the same date in both fields selects that one day. An
    // unreadable date leaves undefined here and is refused below instead of widening the search.
    const from = input.from ? chinaDayRange(input.from)?.start : undefined
    const to = input.to ? chinaDayRange(input.to)?.end : undefined
    if ((input.from && from === undefined) || (input.to && to === undefined)) throw new Answer(refuse('日期格式应为 2026-12-31'))
    // Zero and empty text become undefined, meaning no such filter.
    const rows = await auditEntries(ctx.kdb, {
      operatorId: input.operator_id || undefined,
      action: input.action || undefined,
      target: input.target || undefined,
      from,
      to,
      beforeId: input.before_id || undefined,
      limit: input.limit,
    })
    return rows.map(auditEntry)
  })

  registerShopRoutes(app, ctx)
}

/**
 * Builds the client's view of a session. The allowed list walks the keys of ADMIN_API, drops
 * public calls and keeps those mayCall grants this role, taking into account whether a password
 * change is still due.
 */
function sessionInfo(ctx: ServerCtx, s: OperatorSession): SessionInfoT {
  const role = s.operator.role as Role
  return {
    operator: operatorInfo(s.operator),
    csrf: s.csrf,
    expires_at: s.expiresAt,
    allowed: (Object.keys(ADMIN_API) as AdminRouteKey[]).filter((k) => ADMIN_API[k].access !== 'public' && mayCall(role, k, s.operator.must_change === 1)),
    mode: ctx.settings.mode,
  }
}
