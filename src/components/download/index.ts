import { defineAsyncComponent, type App } from 'vue'

/** The component under a name of its own, for a screen that must not pull its code in with the screen's. */
export const LazyDownload = defineAsyncComponent(() => import('./download.vue'))
const download = LazyDownload

/** The update component, under its own name for every screen; its code loads when a screen first draws it. */
export function registerDownload(app: App): void {
  // Screens use it by this lower-case name.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('download', download)
}

declare module 'vue' {
  interface GlobalComponents {
    download: (typeof import('./download.vue'))['default']
  }
}

export { createDownload, downloadDefaults, PACKAGE_TYPE, type DownloadInputs, type DownloadModel, type DownloadSnapshot } from './model'
