import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/**
 * The app's policy: scripts only from the shop's own origin (no inline script, no eval), style sheets only from
 * files and the page's own inline sheet named by its hash (the boot screen's, see `inlineStyleHashes`); style
 * attributes stay allowed, since Vue and Vant set them on elements. The parcel-tracking view frames the courier's
 * page, which may be another https site; nobody else may frame the app.
 */
export function appCsp(styleHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(' '),
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export const APP_CSP = appCsp()

/** The hash source ("sha256-…") of each inline style sheet of a built page, as the policy names it. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => 'sha256-' + createHash('sha256').update(m[1], 'utf8').digest('base64'))
}

/** For the server's own small pages (landing, tracking, inboxes): no script at all, their one inline style sheet. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/** Build files named by their content hash ("index-CYr3b1xA.js", the app's or the back office's) never change under their name. */
const HASHED_ASSET = /^\/(admin\/)?assets\/[^/?]+-[A-Za-z0-9_-]{7,8}\.[a-z0-9]+(\?|$)/
/** Nor does a drawn picture: its name is everything it is drawn from. */
const DRAWN_PICTURE = /^\/(res|pic)\/(upload\/)?gen\/[a-z]+-[0-9a-f]{6}-\d-\d{2,4}\.(png|jpg)(\?|$)/i

/** Headers every answer carries; a route that set its own policy or caching keeps it. */
export function securityHeaders(app: FastifyInstance, csp = APP_CSP) {
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin')
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp)
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'SAMEORIGIN')
    const ok = reply.statusCode === 200
    if (ok && HASHED_ASSET.test(req.url)) reply.header('cache-control', 'public, max-age=31536000, immutable')
    else if (!(ok && DRAWN_PICTURE.test(req.url)) && /immutable|max-age=\d{6,}/.test(String(reply.getHeader('cache-control') ?? '')))
      reply.header('cache-control', 'no-cache')
  })
}
