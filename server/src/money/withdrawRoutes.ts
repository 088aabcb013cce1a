/*
 * Connects the withdrawal screen to the commission and payout functions, which do the work and
 * return amounts in integer cents. The handlers here pass on the signed-in user and the input,
 * then turn the results into yuan text and a message. No handler writes to the database itself, so
 * rules on limits, passwords and fees belong in the called functions.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { cents, ok } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { amountText } from './fields.ts'
import { transferCommission, withdrawFigures } from './commission.ts'
import { payoutFeeRate, requestPayout } from './withdrawals.ts'

/**
 * The schema checks only that the value is a string; the two decimals are a promise the handlers
 * keep by formatting with cents().
 */
const yuan = (description: string) => Type.String({ description: `${description}, yuan with two decimals` })

/** The withdrawal screen: its figures, commission into the balance, and payout requests. */
export default function withdrawRoutes(app: FastifyInstance, ctx: ServerCtx) {
  // The fee the screen announces is the one a payout is charged.
  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/getwithdraw',
    summary: "The withdrawal screen's figures and the payout fee",
    input: Type.Object({ token: F.token() }),
    answer: Type.Object({
      money_bro: yuan('commission held'),
      user_money: yuan('the balance, the limit of a payout'),
      all_bro: yuan('commission earned so far'),
      und_bro: yuan('commission of paid orders not yet received'),
      end_order: Type.Integer({ description: 'orders whose commission was credited' }),
      und_order: Type.Integer({ description: 'orders whose commission is pending' }),
      money_dep: yuan('held commission that may be moved to the balance now'),
      issetpaypassword: Type.Integer({ description: '1 with a payment password' }),
      withdraw_fee: Type.String({ description: 'the payout fee in percent, "0.6"' }),
    }),
    auth: 'user',
    // All fields but the fee come from withdrawFigures, so a field added to the answer above must
    // be supplied there. The fee is spread in last.
    handler: async (req) => ok({ ...(await withdrawFigures(ctx, req.user.id)), withdraw_fee: (await payoutFeeRate(ctx)).percent }),
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/withbro',
    summary: 'Moves commission into the balance, up to money_dep',
    input: Type.Object({ token: F.token(), price_money: amountText('yuan, at most two decimals') }),
    answer: Type.Null(),
    auth: 'user',
    // The message names the amount transferCommission reports as moved, not the text the user
    // typed. The data is null, so new figures have to be read through getwithdraw.
    handler: async (req) => {
      const moved = await transferCommission(ctx, req.user, req.input.price_money)
      return ok(null, `已成功将${cents(moved)}元佣金转入余额`)
    },
  })

  route(app, ctx, {
    method: 'GET+POST',
    url: '/api/user/withdraw',
    summary: 'A payout request, checked with the payment password; its amount leaves the balance at once',
    input: Type.Object({
      token: F.token(),
      paytext: F.text(8, '5 Alipay, 7 WeChat'),
      drawuser: F.text(200, 'the Alipay account (none for WeChat), at most 20 characters'),
      name: F.text(200, 'at most 20 characters'),
      contact: F.text(200, 'at most 20 characters'),
      money: amountText('yuan, at most two decimals'),
      paypassword: F.text(64, 'the six digits'),
    }),
    answer: Type.Object({ sn: Type.String(), money: yuan('the amount asked'), fee: yuan('the fee'), pay: yuan('what is paid out') }),
    auth: 'user',
    // What is paid out is subtracted in whole cents before formatting, so money always equals fee
    // plus pay: 20000 less a fee of 120 leaves 19880. Amount and fee are both taken from the
    // returned request, so the answer and the message agree with it.
    handler: async (req) => {
      const w = await requestPayout(ctx, req.user, req.input)
      const pay = cents(w.amount_cents - w.fee_cents)
      return ok(
        { sn: w.sn, money: cents(w.amount_cents), fee: cents(w.fee_cents), pay },
        `提现申请已提交，手续费${cents(w.fee_cents)}元，实际到账${pay}元，预计2个工作日内到账`,
      )
    },
  })
}
