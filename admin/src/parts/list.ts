import { reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { api } from '../api'
import type { Page } from '../contract'

type Filters = Record<string, string>

/**
 * A searchable, paged list whose filters live in the address (so a dashboard figure or a reload opens the same
 * rows): `filters` are edited by the bar, `search()` puts them in the address and asks the first page.
 */
export function useList<T>(path: string, defaults: Filters, pageSize = 20) {
  const route = useRoute()
  const router = useRouter()
  const fromQuery = (): Filters => {
    const f: Filters = { ...defaults }
    for (const [k, v] of Object.entries(route.query)) if (typeof v === 'string') f[k] = v
    return f
  }
  const filters = reactive<Filters>(fromQuery())
  const rows = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const page = ref(Number(route.query.page) || 1)
  const loading = ref(false)
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    try {
      const answer = await api<Page<T>>(path, { query: { ...filters, page: page.value, size: pageSize } })
      if (mine !== asked) return
      rows.value = answer.rows
      total.value = answer.total
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function search() {
    page.value = 1
    const query: Record<string, string> = {}
    for (const [k, v] of Object.entries(filters)) if (v) query[k] = v
    void router.replace({ query })
    void load()
  }

  watch(page, () => void load())
  void load()
  return { filters, rows, total, page, pageSize, loading, load, search, query: () => ({ ...filters }) }
}
