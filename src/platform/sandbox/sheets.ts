import { markRaw, type Component } from 'vue'
import CashierSheet from './CashierSheet.vue'
import InstallSheet from './InstallSheet.vue'
import PushBanner from './PushBanner.vue'
import WechatShareSheet from './WechatShareSheet.vue'
import WechatSheet from './WechatSheet.vue'

/** What the sandbox facilities draw over the pages: each sheet shows itself while its facility has something open. */
export const sandboxSheets: Component[] = [PushBanner, WechatSheet, WechatShareSheet, CashierSheet, InstallSheet].map((c) => markRaw(c))
