import type { AppContext } from '@/app/context'
import { createServiceList } from './list'

/** The stand-alone service list (from the goods detail): starts empty, leaves the badges alone. */
export const createServicePage = (app: AppContext) => createServiceList(app, { tab: false })
