import { defineAsyncComponent, defineComponent, h, markRaw, ref, watch, type Component } from 'vue'
import { pushBanner } from './push'
import { cashier, installSheet, shareSheet, wechatSheet } from './state'

/**
 * A sheet whose code is fetched the first time its facility has something to show; from then on it stays
 * mounted, so its own closing transition still plays.
 */
export function lazySheet(open: () => boolean, load: () => Promise<Component | { default: Component }>): Component {
  const Sheet = defineAsyncComponent(load)
  return markRaw(
    defineComponent({
      setup() {
        const wanted = ref(open())
        watch(open, (v) => {
          if (v) wanted.value = true
        })
        return () => (wanted.value ? h(Sheet) : null)
      },
    }),
  )
}

/** What the sandbox facilities draw over the pages: each sheet shows itself while its facility has something open. */
export const sandboxSheets: Component[] = [
  lazySheet(
    () => pushBanner.notices.length > 0 || pushBanner.sms.length > 0,
    () => import('./PushBanner.vue'),
  ),
  lazySheet(
    () => wechatSheet.open,
    () => import('./WechatSheet.vue'),
  ),
  lazySheet(
    () => !!shareSheet.pending,
    () => import('./WechatShareSheet.vue'),
  ),
  lazySheet(
    () => cashier.open,
    () => import('./CashierSheet.vue'),
  ),
  lazySheet(
    () => installSheet.open,
    () => import('./InstallSheet.vue'),
  ),
]
