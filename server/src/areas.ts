import type { AreaModule } from './core/context.ts'
import { registerAccount } from './account/index.ts'
import { registerBuying } from './buying/index.ts'
import { registerCatalogue } from './catalogue/index.ts'
import { registerCustomers } from './customers/index.ts'
import { registerIm } from './im/index.ts'
import { registerOrders } from './orders/index.ts'
import { registerAdmin } from './admin/index.ts'
import { registerAdminPage } from './admin/api/page.ts'
import { registerMoney } from './money/index.ts'
import { registerDistr } from './distr/index.ts'
import { registerProfile } from './profile/index.ts'
import { registerService } from './service/index.ts'
import { registerShare } from './share/index.ts'
import { registerUpkeep } from './upkeep/index.ts'
import { registerPush } from './push/index.ts'

/**
 * Each area of the shop API; paths are lower case and matched case-insensitively. The back office (`admin/`,
 * every mode) serves its JSON API under /admin/api and its page at /admin and every screen under it.
 */
export const areas: AreaModule[] = [
  registerUpkeep,
  registerIm,
  registerAccount,
  registerShare,
  registerCatalogue,
  registerBuying,
  registerOrders,
  registerMoney,
  registerDistr,
  registerProfile,
  registerService,
  registerPush,
  registerCustomers,
  registerAdmin,
  registerAdminPage,
]
