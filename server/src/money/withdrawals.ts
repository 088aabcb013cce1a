import type { UserRow } from '../core/auth.ts'
import type { ServerCtx } from '../core/context.ts'
import type { Trx } from '../db/engine.ts'
import { Answer, cents, refuse } from '../core/envelope.ts'
import { shopSettingOf } from '../core/shopSettings.ts'
import { newSn } from '../buying/checkout.ts'
import { checkPayPassword } from '../buying/payPassword.ts'
import { amountCents, postBalance } from './ledger.ts'
import { setEntrySn } from './store.ts'
import {
  addWithdrawal,
  decideWithdrawal,
  setWithdrawalBackEntry,
  setWithdrawalSn,
  withdrawalById,
  withdrawalsWithUser,
  latestProviderTransfer,
  type StoredWithdrawal,
} from './storePayouts.ts'

/**
 * Payout requests. The amount leaves the balance as soon as the request is made, so it cannot be spent
 * again while it waits; the operator then pays it out less the fee, or refuses it, which credits it all back.
 */

export const PAYOUT_ALIPAY = 5
export const PAYOUT_WECHAT = 7
export const FIELD_MAX = 20

export type WithdrawalState = 'pending' | 'paid' | 'refused'

const STATES: readonly string[] = ['pending', 'paid', 'refused'] satisfies WithdrawalState[]
export const isWithdrawalState = (v: string): v is WithdrawalState => STATES.includes(v)

export type WithdrawalRow = Omit<StoredWithdrawal, 'state'> & { state: WithdrawalState }

/** A stored request with its state read as one of ours (the table's CHECK keeps it so). */
function known<T extends { state: string }>(w: T): Omit<T, 'state'> & { state: WithdrawalState } {
  if (!isWithdrawalState(w.state)) throw new Error(`unknown payout state ${w.state}`)
  return { ...w, state: w.state }
}

export interface PayoutInput {
  paytext: unknown
  drawuser: unknown
  name: unknown
  contact: unknown
  money: unknown
  paypassword: unknown
}

/** What the user reads of a payout's state. */
export const PAYOUT_STATE_TEXT: Record<WithdrawalState, string> = { pending: '申请中', paid: '已打款', refused: '已拒绝' }

/** The payout fee setting: a percent below 100 with at most two decimals ("0.6"); a broken setting charges nothing. */
export async function payoutFeeRate(ctx: ServerCtx): Promise<{ percent: string; basisPoints: number }> {
  const t = (await shopSettingOf(ctx, 'withdraw_fee')).trim()
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return { percent: '0', basisPoints: 0 }
  return { percent: String(Number(t)), basisPoints: Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) }
}

/** The fee on an amount, in whole cents, rounded half up. */
export const payoutFee = (amountCents: number, basisPoints: number): number => Math.floor((amountCents * basisPoints + 5000) / 10000)

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** Checks a payout request, then the payment password, then holds the amount from the balance in one step. */
export async function requestPayout(ctx: ServerCtx, user: UserRow, p: PayoutInput): Promise<WithdrawalRow> {
  const method = Number(text(p.paytext))
  const account = text(p.drawuser)
  const name = text(p.name)
  const contact = text(p.contact)
  const fail = (msg: string): never => {
    throw new Answer(refuse(msg))
  }
  if (!user.pay_hash) fail('您还没有设置支付密码，请先设置')
  if (!user.union_id) fail('请先绑定微信')
  if (method !== PAYOUT_ALIPAY && method !== PAYOUT_WECHAT) fail('请选择提现方式')
  if (!text(p.money)) fail('请填写提现金额')
  const amount = amountCents(p.money) ?? fail('提现金额须大于0，最多两位小数')
  if (method === PAYOUT_ALIPAY && !account) fail('请填写提现账号')
  if (!name) fail('请填写提现人姓名')
  if (!contact) fail('请填写联系方式')
  if ([account, name, contact].some((t) => t.length > FIELD_MAX)) fail(`填写内容不能超过${FIELD_MAX}个字`)
  const fee = payoutFee(amount, (await payoutFeeRate(ctx)).basisPoints)
  if (fee >= amount) fail('提现金额过低，不足以支付手续费')
  // Before the transaction: a wrong try is counted even though nothing is held.
  await checkPayPassword(ctx, user, p.paypassword)
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx) => {
    const { logId } = await postBalance(trx, {
      userId: user.id,
      cents: -amount,
      kind: 'withdrawal',
      note: method === PAYOUT_WECHAT ? '提现至微信' : '提现至支付宝',
      at: now,
      refuseShort: '余额不足，请检查',
    })
    // The number carries the row's id, so the row is written first under a number of its own.
    const id = await addWithdrawal(trx, {
      sn: `tmp-${now}-${logId}`,
      user_id: user.id,
      method,
      account: method === PAYOUT_ALIPAY ? account : '',
      name,
      contact,
      amount_cents: amount,
      fee_cents: fee,
      hold_log_id: logId,
      created_at: now,
    })
    const sn = newSn('W', now, id)
    await setWithdrawalSn(trx, id, sn)
    await setEntrySn(trx, logId, sn)
    const w = await withdrawalById(trx, id)
    if (!w) throw new Error(`payout ${id} vanished`)
    return known(w)
  })
}

export type DecisionResult = { ok: true; withdrawal: WithdrawalRow } | { ok: false; msg: string }

const decided = (w: { state: string }): DecisionResult => ({ ok: false, msg: w.state === 'paid' ? '该提现已打款' : '该提现已拒绝' })

const TRANSFERRING = '该提现正在通过支付通道转账，请等待结果'

/** A decision by hand is rolled back while the provider is transferring the payout (decided after the row was taken). */
async function refuseWhileTransferring(trx: Trx, id: number): Promise<void> {
  if ((await latestProviderTransfer(trx, id))?.state === 'pending') throw new Answer(refuse(TRANSFERRING))
}

/** A decision's refusal thrown inside its transaction, answered as a decision that did not go through. */
async function decision(run: () => Promise<DecisionResult>): Promise<DecisionResult> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof Answer) return { ok: false, msg: err.envelope.msg }
    throw err
  }
}

/** Marks a pending payout paid (amount − fee), with the transfer's reference; the money already left the balance. */
export async function payOut(ctx: ServerCtx, id: number, reference: string): Promise<DecisionResult> {
  const ref = reference.trim()
  if (!ref) return { ok: false, msg: '请填写打款流水号' }
  const now = ctx.clock.now()
  return decision(() =>
    ctx.kdb.transaction().execute(async (trx): Promise<DecisionResult> => {
      const w = await withdrawalById(trx, id)
      if (!w) return { ok: false, msg: '提现申请不存在' }
      // Decided only from pending, in the one statement: a second operator's click finds it decided.
      if (w.state !== 'pending' || !(await decideWithdrawal(trx, id, { state: 'paid', reference: ref, decided_at: now })))
        return decided((await withdrawalById(trx, id)) ?? w)
      await refuseWhileTransferring(trx, id)
      return { ok: true, withdrawal: known({ ...w, state: 'paid', reference: ref, decided_at: now }) }
    }),
  )
}

/** Refuses a pending payout: its amount goes back to the balance as a ledger entry. */
export async function refusePayout(ctx: ServerCtx, id: number, reason: string): Promise<DecisionResult> {
  const why = reason.trim()
  if (!why) return { ok: false, msg: '请填写拒绝原因' }
  return decision(() =>
    ctx.kdb.transaction().execute(async (trx): Promise<DecisionResult> => {
      const r = await refuseIn(ctx, trx, id, why)
      if (r.ok) await refuseWhileTransferring(trx, id)
      return r
    }),
  )
}

/** The refusal itself, in the caller's transaction: decided from pending, the whole amount back as an entry. */
export async function refuseIn(ctx: ServerCtx, trx: Trx, id: number, why: string): Promise<DecisionResult> {
  const now = ctx.clock.now()
  const w = await withdrawalById(trx, id)
  if (!w) return { ok: false, msg: '提现申请不存在' }
  if (w.state !== 'pending' || !(await decideWithdrawal(trx, id, { state: 'refused', reason: why, decided_at: now })))
    return decided((await withdrawalById(trx, id)) ?? w)
  const { logId } = await postBalance(trx, { userId: w.user_id, cents: w.amount_cents, kind: 'withdrawal', note: `提现退回：${why}`, sn: w.sn, at: now })
  await setWithdrawalBackEntry(trx, id, logId)
  return { ok: true, withdrawal: known({ ...w, state: 'refused', reason: why, back_log_id: logId, decided_at: now }) }
}

export interface WithdrawalFilter {
  state?: WithdrawalState
  userId?: number
  limit?: number
  offset?: number
}

export interface WithdrawalListItem extends WithdrawalRow {
  user_name: string
  phone: string
  /** The amount, the fee and what is paid out, in yuan, two decimals. */
  amount: string
  fee: string
  pay: string
}

/** Payout requests newest first, for the back office. */
export async function listWithdrawals(ctx: ServerCtx, filter: WithdrawalFilter = {}): Promise<WithdrawalListItem[]> {
  const limit = Math.min(Math.max(1, Math.trunc(filter.limit ?? 50)), 500)
  const offset = Math.max(0, Math.trunc(filter.offset ?? 0))
  const rows = await withdrawalsWithUser(ctx.kdb, { state: filter.state, userId: filter.userId, limit, offset })
  return rows.map((r) => ({ ...known(r), amount: cents(r.amount_cents), fee: cents(r.fee_cents), pay: cents(r.amount_cents - r.fee_cents) }))
}

/** What a statement entry shows of the payout whose amount it holds; nothing for any other entry. */
export function payoutLines(w: Pick<WithdrawalRow, 'amount_cents' | 'fee_cents' | 'state' | 'reason'> | null) {
  if (!w) return {}
  return {
    withdraw_money: cents(w.amount_cents),
    withdraw_fee: cents(w.fee_cents),
    withdraw_pay: cents(w.amount_cents - w.fee_cents),
    withdraw_state: PAYOUT_STATE_TEXT[w.state],
    withdraw_reason: w.state === 'refused' ? w.reason : '',
  }
}
