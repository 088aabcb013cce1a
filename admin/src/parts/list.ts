import { reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { AdminAnswer, AdminInput } from '../../../server/src/admin/api/contract'
import { call } from '../api'

type ListKey = 'goods.list' | 'orders.list' | 'customers.list' | 'refunds.list' | 'feedback.list' | 'payouts.list' | 'materials.list' | 'commissions.list'
type Filters<K extends ListKey> = Omit<AdminInput<K>, 'page' | 'page_size'>
type Row<K extends ListKey> = AdminAnswer<K>['rows'][number]

/**
 * A searchable, paged list whose filters live in the address, so a dashboard figure or a reload opens the same
 * rows: the bar edits `filters`, `search()` puts them in the address and asks the first page.
 */
export function useList<K extends ListKey>(key: K, defaults: Filters<K>, pageSize = 20) {
  const route = useRoute()
  const router = useRouter()
  const start: Record<string, unknown> = { ...defaults }
  for (const [k, v] of Object.entries(route.query)) if (typeof v === 'string' && k in start) start[k] = typeof start[k] === 'number' ? Number(v) || 0 : v
  const filters = reactive(start) as Filters<K>
  const rows = ref([]) as Ref<Row<K>[]>
  const total = ref(0)
  const page = ref(Number(route.query.page) || 1)
  const loading = ref(false)
  /** The whole answer, for lists that carry more than their rows (unread count, fee). */
  const answer = ref(null) as Ref<AdminAnswer<K> | null>
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    try {
      const a = await call(key, { ...filters, page: page.value, page_size: pageSize } as Partial<AdminInput<K>>)
      if (mine !== asked) return
      answer.value = a
      rows.value = a.rows as Row<K>[]
      total.value = a.total
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function search() {
    const query: Record<string, string> = {}
    for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== (defaults as Record<string, unknown>)[k]) query[k] = String(v)
    void router.replace({ query })
    if (page.value !== 1) page.value = 1
    else void load()
  }

  watch(page, () => void load())
  void load()
  return reactive({ filters, rows, total, page, pageSize, loading, answer, load, search })
}
