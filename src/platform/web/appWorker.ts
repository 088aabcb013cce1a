import type { AppUpdate } from '../appUpdate'
import type { WebPushLink } from './pushChoice'
import { readWorkerNote } from './worker/messages'

const WORKER_URL = '/sw.js'
/** How long a worker that is asked its version may take to answer. */
const ASK_MS = 3000

let registration: Promise<ServiceWorkerRegistration | null> | null = null
const progressHandlers = new Set<(percent: number) => void>()

/** Whether this browser runs the app with a service worker (the app's updates, offline start and Web Push). */
export const workerSupported = () => 'serviceWorker' in navigator && window.isSecureContext

// Left out of the page (vite.config.ts): its fetch and its icons' would share the first screen's connections.
// Named with the worker, which is all that installing needs besides.
function nameManifest() {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.append(link)
}

/** Registers the app's worker once the page has loaded, so the first screen's requests go first; names the manifest. */
export function registerAppWorker(): Promise<ServiceWorkerRegistration | null> {
  if (registration) return registration
  nameManifest()
  registration = new Promise((resolve) => {
    if (!workerSupported()) return resolve(null)
    const go = () =>
      void navigator.serviceWorker.register(WORKER_URL).then(resolve, () => {
        registration = null
        resolve(null)
      })
    if (document.readyState === 'complete') go()
    else window.addEventListener('load', go, { once: true })
  })
  navigator.serviceWorker?.addEventListener('message', (ev) => {
    const note = readWorkerNote(ev.data)
    if (note?.type === 'progress') for (const h of progressHandlers) h(note.percent)
  })
  return registration
}

/** The version a worker was built with. */
function versionOf(worker: ServiceWorker): Promise<string> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(''), ASK_MS)
    channel.port1.onmessage = (ev: MessageEvent<{ version?: unknown }>) => {
      clearTimeout(timer)
      resolve(String(ev.data?.version ?? ''))
    }
    worker.postMessage({ type: 'version' }, [channel.port2])
  })
}

const settled = (w: ServiceWorker) =>
  new Promise<void>((resolve, reject) => {
    const look = () => {
      if (w.state === 'installed' || w.state === 'activated') resolve()
      else if (w.state === 'redundant') reject(new Error('update:fail'))
    }
    w.addEventListener('statechange', look)
    look()
  })

/** The browser's updates through the worker. */
export function createWorkerUpdate(): AppUpdate {
  return {
    async check() {
      const reg = await registerAppWorker()
      if (!reg) return null
      // Without a running worker this is the first deployment on this phone, not a new one.
      if (!navigator.serviceWorker.controller && !reg.active) return null
      await reg.update().catch(() => {})
      const next = reg.waiting ?? reg.installing
      if (!next) return null
      return { version: await versionOf(next), ready: next === reg.waiting }
    },
    async fetch(onProgress) {
      const reg = await registerAppWorker()
      const next = reg?.waiting ?? reg?.installing
      if (!reg || !next) throw new Error('update:fail none')
      if (next === reg.waiting) return onProgress(100)
      progressHandlers.add(onProgress)
      try {
        await settled(next)
        onProgress(100)
      } finally {
        progressHandlers.delete(onProgress)
      }
    },
    async activate() {
      const reg = await registerAppWorker()
      const next = reg?.waiting
      if (!next) throw new Error('install:fail none')
      const taken = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
      next.postMessage({ type: 'activate' })
      await taken
      // The new deployment starts on the home tab.
      location.replace('/')
    },
  }
}

/** Web Push over the shop's VAPID key: the subscription, registered with the shop, is this installation's client id. */
export function createWebPush(shopBase = ''): WebPushLink {
  let known = ''
  let pending = false
  async function subscribe() {
    const reg = await registerAppWorker()
    if (!reg || !('PushManager' in window)) return
    const key = await fetch(shopBase + '/api/push/vapidkey').then((r) => r.json() as Promise<{ data?: { key?: string } }>)
    const vapid = String(key.data?.key ?? '')
    if (!vapid) return
    const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: vapid }))
    const { endpoint, keys } = sub.toJSON()
    const res = await fetch(shopBase + '/api/push/subscribe', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint, p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' }),
    }).then((r) => r.json() as Promise<{ code?: number; data?: { cid?: string } }>)
    const cid = String(res.data?.cid ?? '')
    if (res.code === 1 && cid) known = cid
  }
  const start = () => {
    pending = true
    subscribe()
      .catch(() => {})
      .finally(() => (pending = false))
  }
  if (typeof Notification !== 'undefined') {
    if (Notification.permission === 'granted') start()
    // Browsers ask for notifications on a user's gesture: the first tap in the app asks once.
    else if (Notification.permission === 'default')
      window.addEventListener(
        'pointerdown',
        () =>
          void Notification.requestPermission().then((p) => {
            if (p === 'granted') start()
          }),
        { once: true },
      )
  }
  return { clientid: () => known, pending: () => pending }
}
