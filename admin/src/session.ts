import { reactive } from 'vue'
import type { AdminRouteKey, OperatorInfoT, Role, SessionInfoT } from '../../server/src/admin/api/contract'

/** The signed-in operator, the CSRF token the server handed with the session and the calls it may make. */
export const session = reactive<{ operator: OperatorInfoT | null; csrf: string; allowed: string[]; mode: SessionInfoT['mode'] | '' }>({
  operator: null,
  csrf: '',
  allowed: [],
  mode: '',
})

export function signedIn(s: SessionInfoT) {
  session.operator = s.operator
  session.csrf = s.csrf
  session.allowed = s.allowed
  session.mode = s.mode
}

export function signedOut() {
  session.operator = null
  session.csrf = ''
  session.allowed = []
}

/** The server's role table decides; the UI only hides what would be refused. */
export const may = (key: AdminRouteKey) => session.allowed.includes(key)

/** Each screen and the call that opens it. */
export const AREA_CALL = {
  dashboard: 'dashboard',
  goods: 'goods.list',
  feed: 'feed.get',
  orders: 'orders.list',
  refunds: 'refunds.list',
  customers: 'customers.list',
  feedback: 'feedback.list',
  payouts: 'payouts.list',
  commissions: 'commissions.list',
  settings: 'settings.get',
  operators: 'operators.list',
  audit: 'audit.list',
} as const satisfies Record<string, AdminRouteKey>
export type Area = keyof typeof AREA_CALL

export const mayOpen = (area: string) => area in AREA_CALL && may(AREA_CALL[area as Area])
export const firstArea = () => (Object.keys(AREA_CALL) as Area[]).find(mayOpen) ?? 'orders'

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', service: '客服', warehouse: '仓库' }
