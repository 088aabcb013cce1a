import type { AppContext } from '@/app/context'
import { createServiceList } from '@/pages/service/list'

/** The 客服 tab: kept alive between visits, stores messages from new customers and updates the badges. */
export const createServiceTab = (app: AppContext) => createServiceList(app, { tab: true })
