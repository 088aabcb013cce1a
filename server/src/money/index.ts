import type { AreaModule } from '../core/context.ts'
import rechargeRoutes from './rechargeRoutes.ts'
import statementRoutes from './statementRoutes.ts'
import withdrawRoutes from './withdrawRoutes.ts'

/** Money: the balance statement, recharge, commission into the balance and payout requests, all on the one ledger. */
export const registerMoney: AreaModule = (app, ctx) => {
  statementRoutes(app, ctx)
  rechargeRoutes(app, ctx)
  withdrawRoutes(app, ctx)
}
