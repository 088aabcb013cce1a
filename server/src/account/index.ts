import type { AreaModule } from '../core/context.ts'
import loginRoutes from './loginRoutes.ts'
import userRoutes from './userRoutes.ts'

/** The account: SMS codes, login, registration, password recovery and change, user info, agreements, feedback. */
export const registerAccount: AreaModule = (app, ctx) => {
  loginRoutes(app, ctx)
  userRoutes(app, ctx)
}
