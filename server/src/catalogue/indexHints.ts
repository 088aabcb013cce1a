import type { Db } from '../db/index.ts'
import { escapeHtml } from '../core/html.ts'

/**
 * The page that opens on the home tab: its first banner is the largest thing on screen and would otherwise
 * be found only after the app and its first answer have loaded, so the page names it at once, in the
 * head and in the boot picture the app replaces when it mounts.
 */
export function withHomeHints(db: Db, html: string): string {
  let first: string | undefined
  try {
    first = db.prepare('SELECT filename FROM banners ORDER BY sort, adid LIMIT 1').pluck().get() as string | undefined
  } catch {
    return html
  }
  if (!first || /^[a-z]+:/i.test(first) || first.startsWith('//')) return html
  const src = escapeHtml('/pic/' + first.replace(/^\/+/, ''))
  return html
    .replace('</head>', `<link rel="preload" as="image" fetchpriority="high" href="${src}"></head>`)
    .replace('<!--vm-boot-hero-->', `<div class="vm-boot-hero"><img src="${src}" alt="" fetchpriority="high"></div>`)
}
