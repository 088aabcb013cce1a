import type { ServerCtx } from '../core/context.ts'
import { logError } from '../core/bus.ts'
import { channelOfPayId, payProviderOf, ProviderError, type TransferState } from '../core/payProvider.ts'
import { refuseIn } from './withdrawals.ts'
import {
  addProviderTransfer,
  decideProviderTransfer,
  decideWithdrawal,
  holdPendingWithdrawal,
  latestProviderTransfer,
  pendingProviderTransfers,
  providerTransferByNo,
  providerTransferCount,
  withdrawalById,
} from './storePayouts.ts'

/**
 * Payouts transferred through the payment provider of their method. The payout is paid only once the provider
 * says the transfer succeeded; a refused transfer refuses the payout, its whole amount back through the ledger.
 * Until the provider's word the transfer is pending, asked after by the periodic query.
 */

export const TRANSFER_QUERY_AFTER_MS = 60_000

export type TransferResult = { ok: true; state: 'success' | 'pending' | 'failed'; reason: string } | { ok: false; msg: string }

/** The provider that can transfer a payout of this method, if any. */
export function transferProvider(ctx: ServerCtx, method: number) {
  const channel = channelOfPayId(method)
  const p = channel ? payProviderOf(ctx, channel) : null
  return channel && p?.transfer && p.queryTransfer ? { channel, transfer: p.transfer, query: p.queryTransfer } : null
}

/** Transfers a pending payout (amount − fee) through its method's provider. */
export async function transferPayout(ctx: ServerCtx, id: number): Promise<TransferResult> {
  const w = await withdrawalById(ctx.kdb, id)
  if (!w) return { ok: false, msg: '提现申请不存在' }
  const p = transferProvider(ctx, w.method)
  if (!p) return { ok: false, msg: '该提现方式须人工打款' }
  const no = `${w.sn}T${(await providerTransferCount(ctx.kdb, id)) + 1}`
  const held = await ctx.kdb.transaction().execute(async (trx) => {
    // The payout's row first: a decision by hand racing this waits, then finds the transfer.
    if (!(await holdPendingWithdrawal(trx, id))) return '该提现已处理'
    const t = await addProviderTransfer(trx, {
      withdrawal_id: id,
      channel: p.channel,
      out_biz_no: no,
      amount_cents: w.amount_cents - w.fee_cents,
      created_at: ctx.clock.now(),
    })
    return t === null ? '该提现正在通过支付通道转账，请等待结果' : ''
  })
  if (held) return { ok: false, msg: held }
  let state: TransferState
  try {
    state = await p.transfer({ out_biz_no: no, amount_cents: w.amount_cents - w.fee_cents, account: w.account, name: w.name, remark: 'Velmora 余额提现' })
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    logError(err)
    return { ok: true, state: 'pending', reason: '' }
  }
  await settleTransfer(ctx, state)
  return { ok: true, state: state.state, reason: state.reason }
}

/**
 * The provider's word on a transfer. Decided only from pending, with the payout in the same transaction: paid
 * with the provider's reference, or refused with the whole amount back, once, whichever of an answer and a query
 * comes first.
 */
export async function settleTransfer(ctx: ServerCtx, s: TransferState): Promise<'decided' | 'pending' | 'already'> {
  const state = s.state
  if (state === 'pending') return 'pending'
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx) => {
    const t = await providerTransferByNo(trx, s.out_biz_no)
    if (!t || !(await decideProviderTransfer(trx, t.id, { state, reason: s.reason.slice(0, 200), reference: s.reference, decided_at: now }))) return 'already'
    if (state === 'success') {
      if (!(await decideWithdrawal(trx, t.withdrawal_id, { state: 'paid', reference: s.reference || t.out_biz_no, decided_at: now })))
        throw new Error(`payout ${t.withdrawal_id} was decided while its transfer was pending`)
      return 'decided'
    }
    const r = await refuseIn(ctx, trx, t.withdrawal_id, `转账失败：${s.reason || '支付通道拒绝'}`.slice(0, 200))
    if (!r.ok) throw new Error(`payout ${t.withdrawal_id} was decided while its transfer was pending`)
    return 'decided'
  })
}

/** Asks after transfers still waiting. */
export async function pollTransfers(ctx: ServerCtx): Promise<void> {
  for (const t of await pendingProviderTransfers(ctx.kdb, ctx.clock.now() - TRANSFER_QUERY_AFTER_MS, 50)) {
    const w = await withdrawalById(ctx.kdb, t.withdrawal_id)
    const p = w && transferProvider(ctx, w.method)
    if (!p) continue
    try {
      await settleTransfer(ctx, await p.query(t.out_biz_no))
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      logError(err)
    }
  }
}

/** Whether a payout's transfer is waiting for the provider's word (nothing to decide by hand meanwhile). */
export async function transferPending(ctx: ServerCtx, withdrawalId: number): Promise<boolean> {
  return (await latestProviderTransfer(ctx.kdb, withdrawalId))?.state === 'pending'
}
