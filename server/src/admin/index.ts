import type { AreaModule } from '../core/context.ts'
import { ensureDemoOwner } from './operators.ts'
import { registerAdminApi } from './api/index.ts'

export { ADMIN_COOKIE } from './operators.ts'

/**
 * The back office at /admin: operators log in with their own name and password into a session cookie; the
 * JSON API under /admin/api serves the back-office page (`api/page.ts`), the one way to run the shop.
 */
export const registerAdmin: AreaModule = async (app, ctx) => {
  await ensureDemoOwner(ctx)
  await app.register(async (api) => registerAdminApi(api, ctx))
}
