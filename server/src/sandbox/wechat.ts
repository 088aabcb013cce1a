import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { params, randomToken, str } from '../core/auth.ts'
import { ok, refuse } from '../core/envelope.ts'
import { demoAccounts } from '../db/seed/users.ts'

/** How long a sandbox WeChat authorisation may be used for a login. */
export const GRANT_TTL_MS = 10 * 60_000

interface DemoIdentity {
  key: string
  nickName: string
  note: string
  unionId: string
  openId: string
  avatar: string
}

// The WeChat identities the sandbox OAuth offers: an account with a phone, one without, and a newcomer.
const identities = (): DemoIdentity[] => [
  { key: 'bound', nickName: demoAccounts.wechat.name, note: '已注册并绑定手机号', unionId: demoAccounts.wechat.union_id, openId: 'wx-openid-0001', avatar: 'gen/avatar-07c160-0-160.png' },
  { key: 'nophone', nickName: demoAccounts.noPhone.name, note: '已注册，未绑定手机号', unionId: demoAccounts.noPhone.union_id, openId: 'wx-openid-nophone', avatar: 'gen/avatar-9b59b6-0-160.png' },
  { key: 'new', nickName: '新微信用户', note: '首次登录，将新建账号', unionId: '', openId: '', avatar: 'gen/avatar-e67e22-0-160.png' },
]

/** The sandbox WeChat OAuth: stands in for the WeChat app's authorisation sheet and its profile read. */
export default function wechatSandbox(app: FastifyInstance, ctx: ServerCtx) {
  app.get('/sandbox/wechat/profiles', async () => ok(identities().map(({ key, nickName, note, avatar }) => ({ key, nickName, note, avatar }))))

  app.post('/sandbox/wechat/authorize', async (req) => {
    const who = identities().find((i) => i.key === str(params(req).key))
    if (!who) return refuse('未知的微信身份')
    const suffix = randomToken(6)
    const unionId = who.unionId || `wx-union-sandbox-${suffix}`
    const openId = who.openId || `wx-openid-sandbox-${suffix}`
    const accessToken = randomToken()
    ctx.db
      .prepare('INSERT INTO wechat_grants (access_token, union_id, openid, expires_at) VALUES (?, ?, ?, ?)')
      .run(accessToken, unionId, openId, ctx.clock.now() + GRANT_TTL_MS)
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
  })
}
