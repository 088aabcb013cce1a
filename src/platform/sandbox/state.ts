import { reactive } from 'vue'
import type { PaymentProvider } from '../payment'
import type { WechatShareMessage } from '../wechatShare'

// What the sandbox sheets show, apart from the services that fill it: the sheets' switches are watched from the
// first screen, while each service's code comes with its first call.

export interface SandboxIdentity {
  key: string
  nickName: string
  note: string
  avatar: string
}

/** What the sandbox authorisation sheet shows; WechatSheet.vue draws it. */
export const wechatSheet = reactive({
  open: false,
  loading: false,
  error: '',
  identities: [] as SandboxIdentity[],
  selected: '',
  /** Base for the identities' pictures (the demo server's files). */
  picBase: '',
})

export interface PendingWechatShare {
  msg: WechatShareMessage
  send(): Promise<void>
  cancel(): void
}

/** The one sandbox WeChat share sheet on screen: what WeChat would receive, with send and cancel. */
export const shareSheet = reactive({ pending: null as PendingWechatShare | null, sending: false })

/** What the simulated cashier sheet shows. */
export const cashier = reactive({
  open: false,
  provider: 'wxpay' as PaymentProvider,
  amount: '',
  subject: '',
  merchant: '',
  busy: false,
  error: '',
})

/** What the simulated installer sheet shows. */
export const installSheet = reactive({
  open: false,
  name: '',
  version: '',
  size: '',
  busy: false,
  done: false,
  error: '',
})
