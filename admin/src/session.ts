import { reactive } from 'vue'
import type { Operator, Role } from './contract'

/** The signed-in operator and the CSRF token the server handed with the session (never stored by the page). */
export const session = reactive<{ operator: Operator | null; csrf: string }>({ operator: null, csrf: '' })

export function signedIn(operator: Operator, csrf: string) {
  session.operator = operator
  session.csrf = csrf
}

export function signedOut() {
  session.operator = null
  session.csrf = ''
}

/** Which screens each role sees; the server refuses the same calls on its own. */
export const ROLE_AREAS: Record<Role, readonly string[]> = {
  owner: ['dashboard', 'goods', 'feed', 'customers', 'orders', 'refunds', 'feedback', 'payouts', 'settings', 'operators', 'audit'],
  service: ['orders', 'refunds', 'feedback', 'customers'],
  warehouse: ['orders', 'goods'],
}

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', service: '客服', warehouse: '仓库' }

export const mayOpen = (area: string) => !!session.operator && ROLE_AREAS[session.operator.role].includes(area)
export const isOwner = () => session.operator?.role === 'owner'
