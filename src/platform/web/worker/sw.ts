/// <reference lib="webworker" />
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { pushRoute } from '@/shell/pushRoute'
import { appIdentity } from '@/app.config'
import { readNotice, type WorkerNote } from './messages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }

const manifest = self.__WB_MANIFEST
const toPages = (note: WorkerNote) =>
  self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => list.forEach((c) => c.postMessage(note)))

// The pages follow this worker's download of the new deployment.
let stored = 0
addPlugins([
  {
    cacheDidUpdate: async () => {
      stored++
      await toPages({ type: 'progress', version: appIdentity.version, percent: Math.min(100, Math.floor((stored * 100) / Math.max(1, manifest.length))) })
    },
  },
])

// The app's own addresses come from the shop while it answers (the page names the screen's chunks), else the shell.
const APP_PAGE = /^\/(pages\/.*)?$/
const NAVIGATION_WAIT_MS = 4000
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && APP_PAGE.test(url.pathname),
  async ({ request }) => {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), NAVIGATION_WAIT_MS)
    try {
      return await fetch(request, { signal: ctl.signal })
    } catch {
      return (await matchPrecache('/index.html')) ?? Response.error()
    } finally {
      clearTimeout(timer)
    }
  },
)

precacheAndRoute(manifest, { directoryIndex: '' })
cleanupOutdatedCaches()

// Pictures from the shop's file bases, kept for offline use; the shop's answers (/api/…) are never touched here.
// Signed private pictures (chat, refund photos) stay out of the cache.
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' && url.origin === self.location.origin && /^\/(res|pic)\//.test(url.pathname) && !url.searchParams.has('sig'),
  new CacheFirst({
    cacheName: 'velmora-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
)

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('message', (event) => {
  const data: unknown = event.data
  if (typeof data !== 'object' || data === null) return
  const type = (data as { type?: unknown }).type
  // The update popup's "安装": this waiting worker takes over, the pages reload.
  if (type === 'activate') void self.skipWaiting()
  else if (type === 'version') event.ports[0]?.postMessage({ type: 'version', version: appIdentity.version })
})

self.addEventListener('push', (event) => {
  const notice = readNotice(event.data?.text() ?? '')
  if (!notice) return
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(notice.title || appIdentity.name, {
        body: notice.content,
        icon: '/static/app/icon-192.png',
        badge: '/static/app/icon-192.png',
        data: notice.payload,
      }),
      toPages({ type: 'receive', notice }),
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload: unknown = event.notification.data
  const to = pushRoute(payload)
  const opening = (async () => {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const page = pages.find((c) => new URL(c.url).origin === self.location.origin)
    if (page) {
      // The running app routes the tap itself, as any other notification click.
      page.postMessage({ type: 'click', payload } satisfies WorkerNote)
      await page.focus().catch(() => undefined)
      return
    }
    await self.clients.openWindow(to ? to.url : '/')
  })()
  // Only the browser's own click may keep the worker alive for it; one dispatched from script runs the same steps.
  if (event.isTrusted) event.waitUntil(opening)
})
