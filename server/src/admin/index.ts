import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AreaModule, ServerCtx } from '../core/context.ts'
import { params, str } from '../core/auth.ts'
import { Answer } from '../core/envelope.ts'
import { F, readInput } from '../core/route.ts'
import { Type } from '@sinclair/typebox'
import { adminSessionOf, endAdminSession, openAdminSession } from './store.ts'
import { adminSections } from './sections.ts'
import { h, type AdminSection, type AdminView } from './section.ts'

/**
 * The back office at /admin (demo and test mode): an operator login with the configured password, a random
 * session cookie, and sections that the areas register (`sections.ts`). Every POST needs the session and its
 * CSRF token; pages carry no inline script or style, so the CSP can forbid both.
 */

export const ADMIN_COOKIE = 'velmora_admin'
const SESSION_MS = 8 * 3600_000

const staticFile = (name: string) => readFileSync(join(import.meta.dirname, 'static', name), 'utf8')

const hashId = (id: string) => createHash('sha256').update(id).digest('hex')

/** Equal only when the texts are; the time taken does not tell how much of a guess was right. */
export function sameText(a: string, b: string): boolean {
  const key = 'velmora-admin-compare'
  return timingSafeEqual(createHmac('sha256', key).update(a).digest(), createHmac('sha256', key).update(b).digest())
}

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

interface Session {
  id: string
  csrf: string
}

async function sessionOf(ctx: ServerCtx, req: FastifyRequest): Promise<Session | null> {
  const id = cookieOf(req, ADMIN_COOKIE)
  if (!/^[0-9a-f]{64}$/.test(id)) return null
  const row = await adminSessionOf(ctx.kdb, hashId(id), ctx.clock.now())
  return row ? { id, csrf: row.csrf } : null
}

// What the shell itself reads of its forms; a section's own fields go to its action as texts.
const LoginForm = Type.Object({ password: F.text(1000) })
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
<form method="post" action="/admin/login" class="login"><label>管理密码 <input type="password" name="password" autocomplete="current-password" required autofocus></label>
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

export const registerAdmin: AreaModule = (app, ctx) => {
  if (ctx.settings.mode === 'production') return
  const { kdb } = ctx
  const css = staticFile('admin.css')
  const js = staticFile('admin.js')

  app.get('/admin/admin.css', (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css))
  app.get('/admin/admin.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js))

  app.get('/admin', async (req, reply) => {
    if (!(await sessionOf(ctx, req))) return send(reply, loginPage())
    return reply.redirect(`/admin/${adminSections[0]?.id ?? ''}`, 303)
  })

  app.post('/admin/login', async (req, reply) => {
    const { password } = readInput(LoginForm, params(req))
    if (!password || !sameText(password, ctx.settings.adminPassword)) return send(reply, loginPage('密码错误'), 401)
    const id = randomBytes(32).toString('hex')
    const now = ctx.clock.now()
    await openAdminSession(kdb, hashId(id), randomBytes(24).toString('hex'), now, now + SESSION_MS)
    reply.header('set-cookie', `${ADMIN_COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`)
    return reply.redirect('/admin', 303)
  })

  app.post('/admin/logout', async (req, reply) => {
    const s = await sessionOf(ctx, req)
    if (s && sameText(readInput(ShellForm, params(req))._csrf, s.csrf)) await endAdminSession(kdb, hashId(s.id))
    reply.header('set-cookie', `${ADMIN_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`)
    return reply.redirect('/admin', 303)
  })

  const sectionOf = (req: FastifyRequest) => adminSections.find((s) => s.id === String((req.params as { section: string }).section).toLowerCase())

  app.get('/admin/:section', async (req, reply) => {
    const s = await sessionOf(ctx, req)
    if (!s) return reply.redirect('/admin', 303)
    const section = sectionOf(req)
    if (!section) return send(reply, layout('未找到', '<p>没有这个栏目</p>'), 404)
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
      .map((x) => `<a href="/admin/${h(x.id)}"${x.id === section.id ? ' class="on"' : ''}>${h(x.title)}</a>`)
      .join(
        '',
      )}<form method="post" action="/admin/logout" class="logout"><input type="hidden" name="_csrf" value="${h(s.csrf)}"><button type="submit">退出</button></form></nav>`
    const note = query.err ? `<p class="err">${h(query.err)}</p>` : query.msg ? `<p class="msg">${h(query.msg)}</p>` : ''
    return send(reply, layout(section.title, `<h1>${h(section.title)}</h1>${note}${await section.render(ctx, view)}`, nav))
  })

  app.post('/admin/:section/:action', async (req, reply) => {
    const s = await sessionOf(ctx, req)
    if (!s) return send(reply, layout('请登录', '<p>请先登录</p>'), 401)
    const p = params(req)
    const shell = readInput(ShellForm, p)
    if (!sameText(shell._csrf, s.csrf)) return send(reply, layout('请求无效', '<p>请求无效，请刷新页面后重试</p>'), 403)
    const section = sectionOf(req)
    const action = section?.actions[String((req.params as { action: string }).action)]
    if (!section || !action) return send(reply, layout('未找到', '<p>没有这个操作</p>'), 404)
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(p)) fields[k] = str(v)
    try {
      return reply.redirect(backTo(section, shell._back, await action(ctx, fields), false), 303)
    } catch (err) {
      if (err instanceof Answer) return reply.redirect(backTo(section, shell._back, err.envelope.msg, true), 303)
      throw err
    }
  })
}
