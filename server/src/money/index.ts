import type { AreaModule } from '../core/context.ts'
import rechargeRoutes from './rechargeRoutes.ts'
import statementRoutes from './statementRoutes.ts'
import withdrawRoutes from './withdrawRoutes.ts'
import { every } from '../core/periodic.ts'
import { pollTransfers, TRANSFER_QUERY_AFTER_MS } from './providerPayouts.ts'

/** Money: the balance statement, recharge, commission into the balance and payout requests, all on the one ledger. */
export const registerMoney: AreaModule = (app, ctx) => {
  statementRoutes(app, ctx)
  rechargeRoutes(app, ctx)
  withdrawRoutes(app, ctx)
  every(ctx, 'provider transfers', TRANSFER_QUERY_AFTER_MS, () => pollTransfers(ctx))
}
