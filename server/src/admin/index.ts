import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AreaModule } from '../core/context.ts'
import { params, str } from '../core/auth.ts'
import { Answer } from '../core/envelope.ts'
import { F, readInput } from '../core/route.ts'
import { Type } from '@sinclair/typebox'
import { adminSections } from './sections.ts'
import { h, type AdminSection, type AdminView } from './section.ts'
import { sameText } from './compare.ts'
import { audit, changeOwnPassword, DEMO_OWNER, ensureDemoOwner, logIn, logOut, operatorSession, setSessionCookie, type OperatorSession } from './operators.ts'
import { registerAdminApi } from './api/index.ts'
import type { Role } from './api/contract.ts'

export { sameText } from './compare.ts'
export { ADMIN_COOKIE } from './operators.ts'

/**
 * The back office at /admin: operators log in with their own name and password into a session cookie; the
 * JSON API under /admin/api serves the back-office UI, and the server-rendered sections that the areas
 * register (`sections.ts`) stay until its screens replace them. Every POST needs the session and its CSRF
 * token; pages carry no inline script or style, so the CSP can forbid both.
 */

const staticFile = (name: string) => readFileSync(join(import.meta.dirname, 'static', name), 'utf8')

/** Which roles may use a server-rendered section besides the owner: the orders page serves service and warehouse. */
const SECTION_ROLES: Record<string, readonly Role[]> = { orders: ['service', 'warehouse'] }
/** How the audit log names a section's record: "order:12" as the API does. */
const TARGET_KIND: Record<string, string> = { orders: 'order', withdrawals: 'payout' }

const maySee = (s: OperatorSession, section: AdminSection) => s.operator.role === 'owner' || (SECTION_ROLES[section.id] ?? []).includes(s.operator.role as Role)

// What the shell itself reads of its forms; a section's own fields go to its action as texts.
const LoginForm = Type.Object({ name: F.text(40), password: F.text(1000) })
const PasswordForm = Type.Object({ _csrf: F.text(200), old_password: F.text(200), new_password: F.text(200) })
const ShellForm = Type.Object({ _csrf: F.text(200), _back: F.text(4000, "the section page's query to return to") })

function layout(title: string, body: string, nav = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)} - Velmora 后台</title><link rel="stylesheet" href="/admin/admin.css"><script src="/admin/admin.js" defer></script></head>
<body>${nav}<main>${body}</main></body></html>`
}

function send(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(html)
}

function loginPage(error = ''): string {
  return layout(
    '登录',
    `<h1>Velmora 后台登录</h1>${error ? `<p class="err">${h(error)}</p>` : ''}
<form method="post" action="/admin/login" class="login"><label>用户名 <input name="name" autocomplete="username" placeholder="${h(DEMO_OWNER)}"></label> <label>密码 <input type="password" name="password" autocomplete="current-password" required autofocus></label>
<button type="submit">登录</button></form>`,
  )
}

/** The way back after an action: this section's page with its filters, nothing else. */
function backTo(section: AdminSection, query: string, msg: string, err: boolean): string {
  const q = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query)
  q.delete('msg')
  q.delete('err')
  q.set(err ? 'err' : 'msg', msg)
  return `/admin/${section.id}?${q.toString()}`
}

export const registerAdmin: AreaModule = async (app, ctx) => {
  await ensureDemoOwner(ctx)
  await app.register(async (api) => registerAdminApi(api, ctx))
  const css = staticFile('admin.css')
  const js = staticFile('admin.js')

  app.get('/admin/admin.css', (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css))
  app.get('/admin/admin.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js))

  app.get('/admin', async (req, reply) => {
    const s = await operatorSession(ctx, req)
    if (!s) return send(reply, loginPage())
    if (s.operator.must_change) return send(reply, passwordPage(s))
    return reply.redirect(`/admin/${adminSections.find((x) => maySee(s, x))?.id ?? ''}`, 303)
  })

  app.post('/admin/login', async (req, reply) => {
    const { name, password } = readInput(LoginForm, params(req))
    // The demo's one-password form of old: no name is the demo owner.
    const r = await logIn(ctx, req, name.trim() || DEMO_OWNER, password)
    if (!r.ok) return send(reply, loginPage(r.msg), r.locked ? 429 : 401)
    setSessionCookie(req, reply, r.cookie, r.expiresAt - ctx.clock.now())
    return reply.redirect('/admin', 303)
  })

  // A one-time password is replaced before anything else.
  const passwordPage = (s: OperatorSession, error = '') =>
    layout(
      '修改密码',
      `<h1>请先修改初始密码</h1>${error ? `<p class="err">${h(error)}</p>` : ''}
<form method="post" action="/admin/password" class="login"><input type="hidden" name="_csrf" value="${h(s.csrf)}">
<label>初始密码 <input type="password" name="old_password" autocomplete="current-password" required></label>
<label>新密码 <input type="password" name="new_password" autocomplete="new-password" minlength="8" required></label>
<button type="submit">保存</button></form>`,
    )

  app.post('/admin/password', async (req, reply) => {
    const s = await operatorSession(ctx, req)
    if (!s) return reply.redirect('/admin', 303)
    const f = readInput(PasswordForm, params(req))
    if (!sameText(f._csrf, s.csrf)) return send(reply, layout('请求无效', '<p>请求无效，请刷新页面后重试</p>'), 403)
    try {
      await changeOwnPassword(ctx, s, f.old_password, f.new_password)
    } catch (err) {
      if (err instanceof Answer) return send(reply, passwordPage(s, err.envelope.msg), 400)
      throw err
    }
    return reply.redirect('/admin', 303)
  })

  app.post('/admin/logout', async (req, reply) => {
    const s = await operatorSession(ctx, req)
    if (s && sameText(readInput(ShellForm, params(req))._csrf, s.csrf)) await logOut(ctx, s)
    setSessionCookie(req, reply, '', 0)
    return reply.redirect('/admin', 303)
  })

  const sectionOf = (req: FastifyRequest) => adminSections.find((s) => s.id === String((req.params as { section: string }).section).toLowerCase())

  app.get('/admin/:section', async (req, reply) => {
    const s = await operatorSession(ctx, req)
    if (!s || s.operator.must_change) return reply.redirect('/admin', 303)
    const section = sectionOf(req)
    if (!section) return send(reply, layout('未找到', '<p>没有这个栏目</p>'), 404)
    if (!maySee(s, section)) return send(reply, layout('无权访问', '<p>没有权限访问这个栏目</p>'), 403)
    const query: Record<string, string> = {}
    for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) query[k] = str(v)
    const here = new URLSearchParams(Object.entries(query).filter(([k]) => k !== 'msg' && k !== 'err')).toString()
    const view: AdminView = {
      query,
      form(action, inner, opts = {}) {
        const hidden = Object.entries(opts.hidden ?? {})
          .map(([k, v]) => `<input type="hidden" name="${h(k)}" value="${h(String(v))}">`)
          .join('')
        const confirm = opts.confirm ? ` data-confirm="${h(opts.confirm)}"` : ''
        return `<form method="post" action="/admin/${h(section.id)}/${h(action)}"${confirm}><input type="hidden" name="_csrf" value="${h(s.csrf)}"><input type="hidden" name="_back" value="${h(here)}">${hidden}${inner}</form>`
      },
    }
    const nav = `<nav><strong>Velmora 后台</strong>${adminSections
      .filter((x) => maySee(s, x))
      .map((x) => `<a href="/admin/${h(x.id)}"${x.id === section.id ? ' class="on"' : ''}>${h(x.title)}</a>`)
      .join(
        '',
      )}<form method="post" action="/admin/logout" class="logout"><input type="hidden" name="_csrf" value="${h(s.csrf)}"><button type="submit">退出</button></form></nav>`
    const note = query.err ? `<p class="err">${h(query.err)}</p>` : query.msg ? `<p class="msg">${h(query.msg)}</p>` : ''
    return send(reply, layout(section.title, `<h1>${h(section.title)}</h1>${note}${await section.render(ctx, view)}`, nav))
  })

  app.post('/admin/:section/:action', async (req, reply) => {
    const s = await operatorSession(ctx, req)
    if (!s || s.operator.must_change) return send(reply, layout('请登录', '<p>请先登录</p>'), 401)
    const p = params(req)
    const shell = readInput(ShellForm, p)
    if (!sameText(shell._csrf, s.csrf)) return send(reply, layout('请求无效', '<p>请求无效，请刷新页面后重试</p>'), 403)
    const section = sectionOf(req)
    const action = section?.actions[String((req.params as { action: string }).action)]
    if (!section || !action) return send(reply, layout('未找到', '<p>没有这个操作</p>'), 404)
    if (!maySee(s, section)) return send(reply, layout('无权访问', '<p>没有权限执行这个操作</p>'), 403)
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(p)) if (k !== '_csrf') fields[k] = str(v)
    try {
      const msg = await action(ctx, fields)
      const id = fields.order_id || fields.id
      await audit(
        ctx,
        s.operator,
        `page.${section.id}.${String((req.params as { action: string }).action)}`,
        id ? `${TARGET_KIND[section.id] ?? section.id}:${id}` : section.id,
        null,
        { fields, msg },
      )
      return reply.redirect(backTo(section, shell._back, msg, false), 303)
    } catch (err) {
      if (err instanceof Answer) return reply.redirect(backTo(section, shell._back, err.envelope.msg, true), 303)
      throw err
    }
  })
}
