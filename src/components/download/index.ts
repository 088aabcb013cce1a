import { defineAsyncComponent, type App } from 'vue'

const download = defineAsyncComponent(() => import('./download.vue'))

/** The update component, under its own name for every screen; its code loads when a screen first draws it. */
export function registerDownload(app: App): void {
  // Screens use it by this lower-case name.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('download', download)
}

declare module 'vue' {
  interface GlobalComponents {
    download: typeof import('./download.vue')['default']
  }
}
