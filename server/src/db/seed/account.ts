/*
 * Writes the user agreement and the privacy agreement into pacts as two rows of HTML. Both texts
 * are put together once, when the module loads, and seedAccount inserts them in the caller's
 * transaction, so a rollback takes both away.
 */
import type { Trx } from '../engine.ts'

/**
 * Nothing is escaped here, so a paragraph can carry markup, as the link under commissions does; a
 * literal < or & must be written as an entity.
 */
const section = (title: string, ...paras: string[]) => `<h4>${title}</h4>` + paras.map((p) => `<p>${p}</p>`).join('')

const userPact =
  '<h3 style="text-align:center">Velmora用户协议</h3>' +
  '<p>欢迎使用Velmora！在注册或登录之前，请您仔细阅读本协议。您完成注册或登录，即表示您已阅读并同意本协议的全部内容。</p>' +
  section(
    '一、账号注册与使用',
    '1. 您应使用本人手机号注册，并妥善保管账号、登录密码与支付密码。',
    '2. 因您保管不善造成的损失由您自行承担；发现账号被盗用时，请立即联系客服。',
  ) +
  section(
    '二、商品与订单',
    '1. 平台展示的商品价格、库存与佣金以下单时服务器返回的数据为准。',
    '2. 订单付款后，平台将按约定发货；您可在“我的订单”中查看物流与申请售后。',
  ) +
  section(
    '三、分销与佣金',
    '1. 您邀请的用户产生的有效订单，可按平台规则为您带来佣金。',
    '2. 佣金结算、提现以平台公布的<a href="/pages/distr/details">邀请规则</a>为准。',
  ) +
  section('四、用户行为规范', '您不得利用平台发布违法信息、侵犯他人权益或以任何方式干扰平台的正常运行。') +
  section('五、协议变更', '平台可能适时修订本协议，修订后的协议将在应用内公布，您继续使用即视为接受。') +
  '<p style="text-align:right">Velmora运营团队</p>'

const privacyPact =
  '<h3 style="text-align:center">Velmora隐私协议</h3>' +
  '<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。</p>' +
  section(
    '一、我们收集的信息',
    '1. 注册与登录：手机号码、登录密码（仅保存加密后的摘要）。',
    '2. 微信登录：经您授权后的微信昵称、头像与账号标识。',
    '3. 交易：收货地址、订单与支付记录。',
  ) +
  section('二、信息的使用', '我们仅将上述信息用于提供购物、分销结算、客服与售后服务，不会出售您的个人信息。') +
  section('三、信息的存储与保护', '您的信息存储于中华人民共和国境内的服务器，我们采取加密传输与访问控制等措施保护信息安全。') +
  section('四、您的权利', '您可以在“个人信息”中查阅、更正您的资料，或联系客服注销账号。') +
  section('五、联系我们', '如对本协议有任何疑问，请通过“意见反馈”与我们联系。')

/** The agreement texts the login and about screens show. */
export async function seedAccount(trx: Trx): Promise<void> {
  // A plain insert: it adds rows and does not replace texts already stored.
  await trx
    .insertInto('pacts')
    .values([
      { type: 'user', title: '用户协议', html: userPact },
      { type: 'privacy', title: '隐私协议', html: privacyPact },
    ])
    .execute()
}
