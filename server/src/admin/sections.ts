import type { AdminSection } from './section.ts'
import { ordersSection } from '../orders/adminSection.ts'
import { commissionSection } from '../distr/adminSection.ts'

/** The back office's sections, in navigation order. An area adds its own here (withdrawals, commission, …). */
export const adminSections: AdminSection[] = [ordersSection, commissionSection]
