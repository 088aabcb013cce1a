import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { asNumber, asRows, asText, oneIsSuccess } from '@/common/rows'
import { toastFailure, toastNone } from '@/common/toast'

export interface Customer {
  id: number
  name: string
  phone: string
  address: string
  note: string
  shipping: string
}

export const readCustomer = (r: Record<string, unknown>): Customer => ({
  id: asNumber(r.id),
  name: asText(r.name),
  phone: asText(r.phone),
  address: asText(r.address),
  note: asText(r.note),
  shipping: asText(r.shipping),
})

/** The reseller's book as the shop answers it; null when it could not be read. */
export async function fetchCustomers(app: AppContext, keyword = ''): Promise<Customer[] | null> {
  try {
    const res = await app.http.get<unknown>('api/customer/list', { keyword })
    if (!oneIsSuccess(res)) {
      void toastNone(app, String(res.msg ?? ''))
      return null
    }
    return asRows(res.data).map(readCustomer)
  } catch (err) {
    toastFailure(app, err, '网络连接失败，请检查网络是否正常')
    return null
  }
}

/** 我的客户: every receiver the reseller ordered for, searchable; a tap opens the customer. */
export function createCustomersPage(app: AppContext) {
  const state = reactive({ keyword: '', rows: [] as Customer[], loaded: false })
  let asked = 0

  async function load() {
    const mine = ++asked
    const rows = await fetchCustomers(app, state.keyword.trim())
    // A later search overtakes an earlier one.
    if (mine !== asked || !rows) return
    state.rows = rows
    state.loaded = true
  }

  return {
    state,
    load,
    open: (c: Customer) => void app.nav.navigateTo('/pages/customer/detail?id=' + c.id).catch(() => {}),
    add: () => void app.nav.navigateTo('/pages/customer/detail').catch(() => {}),
    onShow() {
      void load()
    },
    async onPullDownRefresh() {
      await load()
      app.ui.stopPullDownRefresh()
    },
  }
}
