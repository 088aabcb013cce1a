import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import type { Kdb } from '../db/engine.ts'
import { hashSecret, verifySecret } from '../core/auth.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { ROLES, type Role } from './api/contract.ts'
import {
  adminSessionOf,
  clearFailures,
  endAdminSession,
  endOperatorSessions,
  failuresSince,
  insertAudit,
  insertOperator,
  openAdminSession,
  operatorById,
  operatorByName,
  operatorCount,
  recordFailure,
  updateOperator,
  type OperatorRow,
} from './store.ts'

/**
 * Operators of the back office: accounts with their own scrypt hashes and a role, sessions in an HttpOnly
 * SameSite=Strict cookie (Secure over https) with a CSRF token, a lock-out after repeated failures, and the audit log.
 */

export const ADMIN_COOKIE = 'velmora_admin'
export const SESSION_MS = 8 * 3600_000
/** The demo owner a new demo database starts with; its password is `VELMORA_ADMIN_PASSWORD`. */
export const DEMO_OWNER = 'admin'

const FAIL_WINDOW_MS = 15 * 60_000
/** Wrong passwords for one operator name within the window before it is locked (a right password too). */
export const NAME_FAILURES = 5
/** Failed logins from one address within the window before that address is refused. */
export const ADDRESS_FAILURES = 20

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v)

const hashId = (id: string) => createHash('sha256').update(id).digest('hex')

/** A one-time password: easy to type, 12 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const abc = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(randomBytes(12), (b) => abc[b % abc.length]).join('')
}

export const NAME_RULE = /^[A-Za-z0-9_.\u4e00-\u9fa5-]{2,32}$/
export const PASSWORD_MIN = 8

/** Makes an operator with a one-time password, which they must change at their first login. */
export async function addOperator(kdb: Kdb, name: string, role: string, now: number): Promise<{ operator: OperatorRow; password: string }> {
  if (!NAME_RULE.test(name)) throw new Answer(refuse('用户名为2到32位字母、数字、汉字或 _ . -'))
  if (!isRole(role)) throw new Answer(refuse(`角色应为 ${ROLES.join(' / ')}`))
  const password = oneTimePassword()
  const operator = await insertOperator(kdb, { name, role, password_hash: await hashSecret(password), must_change: 1, created_at: now })
  if (!operator) throw new Answer(refuse('该用户名已存在'))
  return { operator, password }
}

/** A new (or reset) demo or test database gets the demo owner, with the configured demo password; one already made stays. */
export async function ensureDemoOwner(ctx: ServerCtx): Promise<void> {
  if (ctx.settings.mode === 'production' || (await operatorCount(ctx.kdb)) > 0) return
  await insertOperator(ctx.kdb, {
    name: DEMO_OWNER,
    role: 'owner',
    password_hash: await hashSecret(ctx.settings.adminPassword),
    must_change: 0,
    created_at: ctx.clock.now(),
  })
}

// Checked when the name is unknown, so an unknown name takes as long as a wrong password.
let dummyHash = ''

export type LoginResult = { ok: true; cookie: string; operator: OperatorRow; csrf: string; expiresAt: number } | { ok: false; msg: string; locked: boolean }

/** A login: refused while the name or the address is locked out, else checked; the failure counted. */
export async function logIn(ctx: ServerCtx, req: FastifyRequest, name: string, password: string): Promise<LoginResult> {
  const now = ctx.clock.now()
  const since = now - FAIL_WINDOW_MS
  const nameKey = `name:${name}`
  const ipKey = `ip:${req.ip}`
  if ((await failuresSince(ctx.kdb, nameKey, since)) >= NAME_FAILURES || (await failuresSince(ctx.kdb, ipKey, since)) >= ADDRESS_FAILURES)
    return { ok: false, msg: '登录失败次数过多，请15分钟后再试', locked: true }
  // A sandbox reset empties every table: the demo owner comes back as on a new database.
  await ensureDemoOwner(ctx)
  const op = name ? await operatorByName(ctx.kdb, name) : undefined
  if (!dummyHash) dummyHash = await hashSecret(randomBytes(8).toString('hex'))
  const right = (await verifySecret(password, op?.password_hash ?? dummyHash)) && !!op
  if (!op || !right || op.disabled) {
    await recordFailure(ctx.kdb, [nameKey, ipKey], now, since)
    return { ok: false, msg: op?.disabled && right ? '该账号已停用' : '用户名或密码错误', locked: false }
  }
  await clearFailures(ctx.kdb, nameKey)
  const id = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('hex')
  await openAdminSession(ctx.kdb, hashId(id), op.id, csrf, now, now + SESSION_MS)
  await updateOperator(ctx.kdb, op.id, { last_login_at: now })
  await audit(ctx, op, 'session.login', `operator:${op.id}`, null, null)
  return { ok: true, cookie: id, operator: op, csrf, expiresAt: now + SESSION_MS }
}

/** The session cookie: HttpOnly, SameSite=Strict, Secure when the request came over https (directly or through a trusted proxy). */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, id: string, maxAgeMs: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${ADMIN_COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`)
}

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

export interface OperatorSession {
  idHash: string
  csrf: string
  expiresAt: number
  operator: OperatorRow
}

/** The request's live session and its operator; none for a disabled operator. */
export async function operatorSession(ctx: ServerCtx, req: FastifyRequest): Promise<OperatorSession | null> {
  const id = cookieOf(req, ADMIN_COOKIE)
  if (!/^[0-9a-f]{64}$/.test(id)) return null
  const idHash = hashId(id)
  const row = await adminSessionOf(ctx.kdb, idHash, ctx.clock.now())
  if (!row) return null
  const operator = await operatorById(ctx.kdb, row.operator_id)
  if (!operator || operator.disabled) return null
  return { idHash, csrf: row.csrf, expiresAt: row.expires_at, operator }
}

export async function logOut(ctx: ServerCtx, s: OperatorSession): Promise<void> {
  await endAdminSession(ctx.kdb, s.idHash)
  await audit(ctx, s.operator, 'session.logout', `operator:${s.operator.id}`, null, null)
}

/** The operator's own new password; their other sessions end, this one stays. */
export async function changeOwnPassword(ctx: ServerCtx, s: OperatorSession, old: string, next: string): Promise<void> {
  if (!(await verifySecret(old, s.operator.password_hash))) throw new Answer(refuse('原密码错误'))
  if (next.length < PASSWORD_MIN) throw new Answer(refuse(`新密码至少${PASSWORD_MIN}位`))
  if (next === old) throw new Answer(refuse('新密码不能与原密码相同'))
  await updateOperator(ctx.kdb, s.operator.id, { password_hash: await hashSecret(next), must_change: 0 })
  await endOperatorSessions(ctx.kdb, s.operator.id, s.idHash)
  await audit(ctx, s.operator, 'session.password', `operator:${s.operator.id}`, null, null)
}

/** Who did what: one audit entry, the record before and after as JSON (null: none). */
export async function audit(
  ctx: ServerCtx,
  who: Pick<OperatorRow, 'id' | 'name'>,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v).slice(0, 20_000))
  await insertAudit(ctx.kdb, {
    operator_id: who.id,
    operator_name: who.name,
    at: ctx.clock.now(),
    action,
    target,
    before_json: json(before),
    after_json: json(after),
  })
}
