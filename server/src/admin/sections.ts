import type { AdminSection } from './section.ts'
import { ordersSection } from '../orders/adminSection.ts'
import { withdrawalsSection } from '../money/adminSection.ts'
import { commissionSection } from '../distr/adminSection.ts'
import { upkeepSection } from '../upkeep/adminSection.ts'

/** The back office's sections, in navigation order. An area adds its own here (withdrawals, commission, …). */
export const adminSections: AdminSection[] = [ordersSection, withdrawalsSection, commissionSection, upkeepSection]
