import type { AreaModule } from '../core/context.ts'
import distrRoutes from './distrRoutes.ts'
import inviteRoutes from './inviteRoutes.ts'

/** Distribution: commission on the invitees' orders, the bills and rewards over it, the ranking and the invitation. */
export const registerDistr: AreaModule = (app, ctx) => {
  distrRoutes(app, ctx)
  inviteRoutes(app, ctx)
}
