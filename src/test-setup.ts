export {}

// jsdom has no layout: Vant's List looks at offsetParent to decide it is visible. Node-environment tests have no DOM at all.
if (typeof HTMLElement !== 'undefined') {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement
    },
  })
}

// Test files share one module graph: each file's enableAutoUnmount starts from a clean state, not the last file's.
if (typeof window !== 'undefined') {
  const { disableAutoUnmount } = await import('@vue/test-utils')
  disableAutoUnmount()
}

// The app fetches its route table beside the first screen; tests start with it here.
if (typeof window !== 'undefined') {
  const { loadRoutes } = await import('@/app.config')
  await loadRoutes()
}
