import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kdb } from '../db/engine.ts'
import { escapeHtml } from '../core/html.ts'
import { launchRoutes } from '../../../src/app.config.ts'
import { routes } from '../../../src/pages/routes.ts'
import { detailPictures, firstBannerPicture } from './store.ts'

/** The client build's manifest (`build.manifest`): source module → its file, its static imports and its CSS. */
export type BuildManifest = Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }>

const HOME = 'pages/tabBar/index/index'

export function readManifest(dist: string): BuildManifest {
  const p = join(dist, '.vite', 'manifest.json')
  if (!existsSync(p)) return {}
  try {
    const m = JSON.parse(readFileSync(p, 'utf8')) as unknown
    return typeof m === 'object' && m !== null ? (m as BuildManifest) : {}
  } catch {
    return {}
  }
}

/** A chunk and every chunk it imports statically, each once. */
function closure(manifest: BuildManifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const k of manifest[key].imports ?? []) closure(manifest, k, seen)
  return seen
}

/**
 * What a screen needs beyond what the page already loads: its own chunk, the chunks it imports and their CSS.
 * Without these named in the page they would be found only once the entry has run.
 */
export function screenFiles(manifest: BuildManifest, route: string): { scripts: string[]; styles: string[] } {
  const key = `src/${route}.vue`
  if (!/^pages\/[\w/]+$/.test(route) || !manifest[key]) return { scripts: [], styles: [] }
  const inPage = new Set<string>()
  for (const [k, c] of Object.entries(manifest)) if (c.isEntry) closure(manifest, k, inPage)
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  // Every screen but the home tab is reached through the table of screens: named too, it need not wait for the framework.
  const table = route === 'pages/tabBar/index/index' ? [] : [...closure(manifest, 'src/pages/screens.ts')]
  for (const k of [...table, ...closure(manifest, key)]) {
    if (inPage.has(k) || seen.has(k)) continue
    seen.add(k)
    scripts.push('/' + manifest[k].file)
    for (const css of manifest[k].css ?? []) styles.push('/' + css)
  }
  return { scripts, styles }
}

const isLocal = (p: string) => !/^[a-z]+:/i.test(p) && !p.startsWith('//')
const local = (base: string, p: string) => base + p.replace(/^\/+/, '')

async function homePicture(kdb: Kdb): Promise<string | undefined> {
  const first = await firstBannerPicture(kdb)
  return first && isLocal(first) ? local('/pic/', first) : undefined
}

/** The detail's first slide, as the screen draws it: the video's cover, else the first gallery picture, else the goods picture. */
async function goodsPicture(kdb: Kdb, goodsId: number): Promise<string | undefined> {
  if (!Number.isSafeInteger(goodsId) || goodsId <= 0) return undefined
  const g = await detailPictures(kdb, goodsId)
  if (!g) return undefined
  const first = g.goods_videopic || g.gallery || g.goods_img
  return first && isLocal(first) ? local('/res/', first) : undefined
}

const titled = new Map([...launchRoutes, ...routes].map((r) => [r.path, r]))

/** The screen an address opens: "/" and the home tab's path are the home tab; "/pages/…" is that screen. */
export function routeOf(path: string): string | null {
  const p = path.replace(/\/+$/, '')
  if (p === '') return HOME
  return p.startsWith('/pages/') ? p.slice(1) : null
}

/**
 * The page as served for an address: the screen's chunks and its largest picture are named in the head, so
 * they load beside the entry instead of after it and its first answer. The boot screen the app replaces when it
 * mounts draws the screen's title bar, and on the home tab the first banner, on a goods detail its first slide.
 */
export async function withPageHints(kdb: Kdb, manifest: BuildManifest, html: string, path: string, query: Record<string, unknown> = {}): Promise<string> {
  const route = routeOf(path)
  if (!route) return html
  const { scripts, styles } = screenFiles(manifest, route)
  let picture: string | undefined
  try {
    if (route === HOME) picture = await homePicture(kdb)
    else if (route === 'pages/goods/info') picture = await goodsPicture(kdb, Number(query.goods_id))
  } catch {
    picture = undefined
  }
  // The early script starts the screen's first call beside the app's code; the home tab's calls start from its own
  // entry (its first screen stays within its own few files).
  const early = route !== HOME ? manifest['src/early.ts']?.file : undefined
  const links = [
    ...(early ? [`<script type="module" async crossorigin src="/${escapeHtml(early)}"></script>`] : []),
    ...(picture ? [`<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(picture)}">`] : []),
    ...scripts.map((s) => `<link rel="modulepreload" crossorigin href="${escapeHtml(s)}">`),
    ...styles.map((s) => `<link rel="preload" as="style" crossorigin href="${escapeHtml(s)}">`),
  ]
  let out = links.length ? html.replace('</head>', links.join('') + '</head>') : html
  // The boot screen draws the screen's title bar as the screen will, in place of the shop's name.
  const entry = titled.get(route)
  if (entry?.title)
    out = out.replace(
      /<div class="vm-boot-bar">[\s\S]*?<\/div>/,
      `<div class="vm-boot-bar vm-boot-title${entry.white ? ' white' : ''}">${escapeHtml(entry.title)}</div>`,
    )
  // The boot screen draws the picture where the screen will: the home's first banner, the detail's first slide.
  const boot = route === HOME ? 'vm-boot-hero' : route === 'pages/goods/info' ? 'vm-boot-slide' : null
  if (boot && picture) out = out.replace('<!--vm-boot-hero-->', `<div class="${boot}"><img src="${escapeHtml(picture)}" alt="" fetchpriority="high"></div>`)
  return out
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}(?:="([^"]*)")?[\\s>/]`).exec(tag)
const unescapeAttr = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!)

/**
 * The page's own files as a Link header (module scripts, style sheets, the preloaded picture), so the browser
 * asks for them as the answer's headers arrive, before it parses the page. The screen's picture (the largest thing
 * it draws, already in the boot screen on the home tab and a goods detail) goes first, then the framework chunk,
 * the largest file the first screen waits for. Read from the page as served, so header and page never disagree.
 */
export function preloadHeader(html: string, path: string): string {
  // The home tab's page is its own few files, found in its head at once; named again ahead of the page, its scripts
  // would start before the banner its boot screen draws.
  if (routeOf(path) === HOME) return ''
  const headEnd = html.indexOf('</head>')
  const head = headEnd < 0 ? '' : html.slice(0, headEnd)
  const links: { href: string; rel: string; rank: number }[] = []
  for (const m of head.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = m[0]
    const rel = attr(tag, 'rel')?.[1]
    const url = attr(tag, m[1] === 'script' ? 'src' : 'href')?.[1]
    if (!url || !url.startsWith('/') || url.startsWith('//') || attr(tag, 'disabled')) continue
    const href = unescapeAttr(url)
    if (/[<>,;\s]/.test(href)) continue
    const cors = attr(tag, 'crossorigin') ? '; crossorigin' : ''
    let kind: string | null = null
    if (m[1] === 'script' ? attr(tag, 'type')?.[1] === 'module' : rel === 'modulepreload') kind = 'rel=modulepreload' + cors
    else if (rel === 'stylesheet' || (rel === 'preload' && attr(tag, 'as')?.[1] === 'style')) kind = 'rel=preload; as=style' + cors
    else if (rel === 'preload' && attr(tag, 'as')?.[1] === 'image') kind = 'rel=preload; as=image; fetchpriority=high'
    if (kind) links.push({ href, rel: kind, rank: kind.includes('as=image') ? 0 : /\/framework-[^/]*\.js$/.test(href) ? 1 : 2 })
  }
  const seen = new Set<string>()
  return [0, 1, 2]
    .flatMap((rank) => links.filter((l) => l.rank === rank))
    .filter((l) => !seen.has(l.href) && seen.add(l.href))
    .map((l) => `<${l.href}>; ${l.rel}`)
    .join(', ')
}
