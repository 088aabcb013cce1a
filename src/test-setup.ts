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

// The app fetches its route table beside the first screen; tests start with it here.
if (typeof window !== 'undefined') {
  const { loadRoutes } = await import('@/app.config')
  await loadRoutes()
}
