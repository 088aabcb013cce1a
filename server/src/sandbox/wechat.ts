/*
 * Plays the authorisation step of a WeChat login with a fixed set of demo identities. One route
 * lists them by key for the sheet; the app posts the chosen key to the other, which settles the
 * union and open ids, stores them under a new access token with an expiry, and answers with the
 * token and a profile. The stored grant is the server's own record of which ids a token stands
 * for.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { randomToken } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { insertGrant } from './storeProviders.ts'

/** How long a sandbox WeChat authorisation may be used for a login. */
export const GRANT_TTL_MS = 10 * 60_000

interface DemoIdentity {
  key: string
  nickName: string
  note: string
  /**
   * An empty union or open id means the identity has none of its own, and authorising makes one up
   * for that call.
   */
  unionId: string
  openId: string
  avatar: string
}

// The WeChat identities the sandbox OAuth offers: an account with a phone, one without, and a newcomer.
const identities = (): DemoIdentity[] => [
  {
    key: 'bound',
    nickName: demoAccounts.wechat.name,
    note: '已注册并绑定手机号',
    unionId: demoAccounts.wechat.union_id,
    openId: 'wx-openid-0001',
    avatar: 'gen/avatar-07c160-0-160.png',
  },
  {
    key: 'nophone',
    nickName: demoAccounts.noPhone.name,
    note: '已注册，未绑定手机号',
    unionId: demoAccounts.noPhone.union_id,
    openId: 'wx-openid-nophone',
    avatar: 'gen/avatar-9b59b6-0-160.png',
  },
  { key: 'new', nickName: '新微信用户', note: '首次登录，将新建账号', unionId: '', openId: '', avatar: 'gen/avatar-e67e22-0-160.png' },
]

/** The sandbox WeChat OAuth: stands in for the WeChat app's authorisation sheet and its profile read. */
export default function wechatSandbox(app: FastifyInstance, ctx: ServerCtx) {
  route(app, ctx, {
    method: 'GET',
    url: '/sandbox/wechat/profiles',
    summary: 'Sandbox WeChat OAuth: the demo identities its sheet offers',
    answer: Type.Array(Type.Object({ key: Type.String(), nickName: Type.String(), note: Type.String(), avatar: Type.String() })),
    // The union and open ids are left out of the list; the app receives them only by authorising.
    handler: async () => ok(identities().map(({ key, nickName, note, avatar }) => ({ key, nickName, note, avatar }))),
  })

  route(app, ctx, {
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    summary: 'Sandbox WeChat OAuth: authorises as the chosen identity; the access token is good for one login within 10 minutes',
    input: Type.Object({ key: F.text(32, 'the identity chosen in the sheet') }),
    answer: Type.Object({
      accessToken: Type.String(),
      avatarUrl: Type.String(),
      city: Type.String(),
      country: Type.String(),
      gender: Type.Integer(),
      nickName: Type.String(),
      province: Type.String(),
      unionId: Type.String(),
      openId: Type.String(),
    }),
    handler: async (req) => {
      const who = identities().find((i) => i.key === req.input.key)
      if (!who) return refuse('未知的微信身份')
      // One suffix serves both made-up ids, so a newcomer's pair can be matched by eye. It is
      // drawn on each call: choosing 'new' twice gives two different identities, while 'bound'
      // keeps its fixed ids.
      const suffix = randomToken(6)
      // The fallback uses || because a missing id is an empty string, which ?? would let through.
      const unionId = who.unionId || `wx-union-sandbox-${suffix}`
      const openId = who.openId || `wx-openid-sandbox-${suffix}`
      const accessToken = randomToken()
      // Stored before the answer goes out, so a failed insert leaves the app without a token. The
      // expiry is in milliseconds on the shop's clock: a grant made at 1,000,000 expires at
      // 1,600,000.
      await insertGrant(ctx.kdb, { access_token: accessToken, union_id: unionId, openid: openId, expires_at: ctx.clock.now() + GRANT_TTL_MS })
      return ok({
        accessToken,
        avatarUrl: who.avatar,
        city: '杭州',
        country: '中国',
        gender: 0,
        nickName: who.nickName,
        province: '浙江',
        unionId,
        openId,
      })
    },
  })
}
