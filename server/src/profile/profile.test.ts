/*
 * Exercises the profile area through its HTTP routes: phone change and binding, avatar upload,
 * profile fields and WeChat binding. Each test gets a fresh shop with seeded accounts, acts with a
 * token made for one of them, then checks both the answer and what the database, disk or outbox
 * holds. SMS codes are read back from the sandbox outbox, and the manual clock is moved forward
 * where a waiting time matters. Many tests send a misleading id, name or code on purpose, to show
 * that the token and the server's own records decide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { testShop, type TestShop } from '../testing.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { MAX_CODE_TRIES, RESEND_MS } from '../account/smsCodes.ts'
import { AVATAR_MAX_BYTES } from './avatar.ts'
import { UPLOAD_LIMIT_TEXT, UPLOAD_LIMITS } from '../core/uploadLimits.ts'

let shop: TestShop
beforeEach(async () => {
  // Silences the server's console output during the tests; `restoreAllMocks` puts the real
  // function back afterwards.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shop = (await testShop()) as TestShop
})
afterEach(async () => {
  await shop.close()
  vi.restoreAllMocks()
})

const a = demoAccounts
/**
 * Reads the row straight from the database, so a test can prove that a refused call changed
 * nothing.
 */
const userRow = (id: number) => shop.kdb.selectFrom('users').select(['phone', 'parent_id', 'union_id']).where('id', '=', id).executeTakeFirstOrThrow()
const phoneOf = async (id: number) => (await userRow(id)).phone

/**
 * Takes the newest SMS sent to this phone and picks the four digits out of its text. It throws
 * when there is none, so a test stops here and does not go on with an empty code.
 */
async function lastCode(phone: string): Promise<string> {
  const rows = (await shop.get('/sandbox/outbox', { channel: 'sms', to: phone })).data as { text: string }[]
  const m = /验证码是(\d{4})/.exec(rows[rows.length - 1]?.text ?? '')
  if (!m) throw new Error('no code sent to ' + phone)
  return m[1]
}
/**
 * A code sure to differ from the given one yet still four digits long: '0041' gives '0042', and
 * '9999' wraps round to '0000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('phone change', () => {
  it('sends the code to the new number for the token’s user, whatever user_id says, and moves the account to it', async () => {
    const token = await shop.tokenFor(a.user.id)
    // The `user_id` names another account than the token does; the code and the later change must
    // still concern the token's user.
    const res = await shop.get('/api/user/getcode', { token, user_id: a.agent.id, phone: '13700001111' })
    expect(res).toMatchObject({ code: 1 })
    const code = await lastCode('13700001111')
    // The old number gets no message, as codes go to the new one only.
    expect(await shop.get('/sandbox/outbox', { channel: 'sms', to: a.user.phone })).toMatchObject({ data: [] })
    expect(await shop.get('/api/user/chgphone', { token, phone: '13700001111', yzm: code })).toMatchObject({ code: 1 })
    // Both rows are read: the token's user has moved, and the account named by `user_id` kept its
    // phone.
    expect([await phoneOf(a.user.id), await phoneOf(a.agent.id)]).toEqual(['13700001111', a.agent.phone])
    // Spent once used.
    expect(await shop.get('/api/user/chgphone', { token, phone: '13700001111', yzm: code })).toMatchObject({ code: 0 })
  })

  it('does not let a code for one number change the account to another', async () => {
    const token = await shop.tokenFor(a.user.id)
    await shop.get('/api/user/getcode', { token, phone: '13700001111' })
    const code = await lastCode('13700001111')
    // A code is checked together with the phone it was sent to, so a valid code for the first
    // number is worth nothing for the second.
    expect(await shop.get('/api/user/chgphone', { token, phone: '13700002222', yzm: code })).toMatchObject({ code: 0 })
    expect(await phoneOf(a.user.id)).toBe(a.user.phone)
  })

  // One case for each refusal a change can meet before a code is sent: a number the phone pattern
  // rejects, one owned by another account, and the user's present one.
  it.each([
    ['19800001111', '请输入正确的手机号'],
    [a.agent.phone, '该手机号已被其他账号使用'],
    [a.user.phone, '新手机号不能与原手机号相同'],
  ])('refuses to send a code for %s', async (phone, msg) => {
    expect(await shop.get('/api/user/getcode', { token: await shop.tokenFor(a.user.id), phone })).toEqual({ code: 0, msg, data: null })
    // The refusal is returned before `sendCode` is reached, so no message goes out.
    expect(shop.app.ctx.outbox).toEqual([])
  })

  it('sends one code a minute and spends it after five wrong tries', async () => {
    const token = await shop.tokenFor(a.user.id)
    await shop.get('/api/user/getcode', { token, phone: '13700001111' })
    // Asked again with the clock standing still, so the resend interval has not passed.
    expect(await shop.get('/api/user/getcode', { token, phone: '13700001111' })).toMatchObject({ code: 0 })
    const code = await lastCode('13700001111')
    // Uses up the tries allowed for one code. After that even the right code is refused, and a new
    // one has to be requested.
    for (let i = 0; i < MAX_CODE_TRIES; i++) await shop.get('/api/user/chgphone', { token, phone: '13700001111', yzm: wrong(code) })
    expect(await shop.get('/api/user/chgphone', { token, phone: '13700001111', yzm: code })).toMatchObject({ code: 0 })
    // Moves the shop's clock past the resend interval, so the test need not wait in real time.
    shop.clock.advance(RESEND_MS)
    expect(await shop.get('/api/user/getcode', { token, phone: '13700001111' })).toMatchObject({ code: 1 })
    // The stored column must not hold the code itself, for the spent code or the new one.
    expect((await shop.kdb.selectFrom('sms_codes').select('code_hash').where('phone', '=', '13700001111').execute()).map((r) => r.code_hash)).not.toContain(
      code,
    )
  })

  it('answers 401 without a token', async () => {
    expect(await shop.get('/api/user/getcode', { user_id: a.user.id, phone: '13700001111' })).toMatchObject({ code: 401 })
  })
})

describe('phone binding', () => {
  it('binds a phone to an account without one, with its inviter; an account with a phone cannot bind', async () => {
    const token = await shop.tokenFor(a.noPhone.id)
    // `check_authbind` 1 makes this a code for binding; without it the route would issue one for a
    // phone change.
    expect(await shop.get('/api/user/getcode', { token, phone: '13700003333', check_authbind: 1 })).toMatchObject({ code: 1 })
    const code = await lastCode('13700003333')
    const res = await shop.get('/api/user/bindphone', { token, phone: '13700003333', yzm: code, invitation_code: 'VM0003', loginscene: 'weixin' })
    expect(res).toMatchObject({ code: 1 })
    // The invite code was turned into the inviter's id and saved along with the phone. This works
    // only because the account had no parent yet.
    expect(await userRow(a.noPhone.id)).toMatchObject({ phone: '13700003333', parent_id: a.inviter.id })
    // The account already has a phone, so the binding is turned down when the code is requested,
    // before any SMS.
    expect(await shop.get('/api/user/getcode', { token: await shop.tokenFor(a.user.id), phone: '13700004444', check_authbind: 1 })).toMatchObject({
      msg: '该账号已绑定手机号',
    })
  })

  it('gives a phone to one account when a change and a binding to it are sent together', async () => {
    const [changer, binder] = [await shop.tokenFor(a.user.id), await shop.tokenFor(a.noPhone.id)]
    await shop.get('/api/user/getcode', { token: changer, phone: '13700005555' })
    const changeCode = await lastCode('13700005555')
    // Both codes go to the same number, so the resend interval has to pass between the two
    // requests.
    shop.clock.advance(RESEND_MS)
    await shop.get('/api/user/getcode', { token: binder, phone: '13700005555', check_authbind: 1 })
    // `lastCode` returns the newest message, so each code must be read before the next one is
    // requested.
    const bindCode = await lastCode('13700005555')
    // Sent together, both calls may find the phone free on their first look. The second look
    // inside the transaction, backed by the unique violation it handles, lets one of them through.
    const answers = await Promise.all([
      shop.get('/api/user/chgphone', { token: changer, phone: '13700005555', yzm: changeCode }),
      shop.get('/api/user/bindphone', { token: binder, phone: '13700005555', yzm: bindCode }),
    ])
    // Sorted because either call may win; the test fixes only that one succeeds and one fails.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(answers.find((r) => r.code === 0)).toMatchObject({ msg: '该手机号已被其他账号使用' })
    expect(await shop.kdb.selectFrom('users').select('id').where('phone', '=', '13700005555').execute()).toHaveLength(1)
  })

  it('does not take a change code for a binding', async () => {
    const token = await shop.tokenFor(a.noPhone.id)
    // Without `check_authbind` the code is issued for a change. Its purpose is part of the check,
    // so the binding below does not accept it, although phone and digits match.
    await shop.get('/api/user/getcode', { token, phone: '13700003333' })
    const code = await lastCode('13700003333')
    expect(await shop.get('/api/user/bindphone', { token, phone: '13700003333', yzm: code })).toMatchObject({ code: 0 })
    expect(await phoneOf(a.noPhone.id)).toBe('')
  })
})

/** A multipart upload as the app sends it: the token field and one file part. */
async function upload(bytes: Buffer, token: string, name = 'a.png') {
  // The body is put together by hand as bytes, because the picture is binary and would be damaged
  // if joined as text. Each part opens with the boundary after two dashes, and the last boundary
  // also ends with two.
  const boundary = '----velmora'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/user/upHeadimg',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  return res.json() as { code: number; msg: string; data: string }
}

/**
 * The eight-byte PNG signature followed by 64 filler bytes, 72 in all. It is no picture that could
 * be drawn, but its opening bytes are enough for the upload to accept it as one.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

describe('avatar upload', () => {
  it('stores a picture under a random name and makes it the avatar', async () => {
    const token = await shop.tokenFor(a.user.id)
    // The file name tries to climb out of the directory. The pattern below shows that nothing of
    // it survives: 12 random bytes written as 24 hex digits make the name.
    const res = await upload(png, token, '../../evil.png')
    expect(res.code).toBe(1)
    expect(res.data).toMatch(/^avatar\/[0-9a-f]{24}\.png$/)
    const file = join(shop.app.ctx.settings.filesDir, res.data)
    // The bytes on disk equal those sent, so the picture is stored without being re-encoded.
    expect(readFileSync(file)).toEqual(png)
    expect((await shop.get('/api/user/getuser', { token })).data).toMatchObject({ headimg: res.data })
  })

  // The first case has a picture's name and content type but not its opening bytes. The second
  // opens properly but holds 2,097,152 + 72 bytes, 72 over the cap.
  it.each([
    ['text named .png', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['picture over the cap', Buffer.concat([png, Buffer.alloc(AVATAR_MAX_BYTES)]), '图片不能超过2MB'],
  ])('refuses a %s', async (_, bytes, msg) => {
    const token = await shop.tokenFor(a.user.id)
    expect(await upload(bytes, token)).toMatchObject({ code: 0, msg })
    // The account still shows its seeded avatar, so a refused upload leaves the profile untouched.
    expect((await shop.get('/api/user/getuser', { token })).data).toMatchObject({ headimg: 'gen/avatar-f2b84b-0-160.png' })
  })

  it('removes the file of the avatar a new upload replaces, and refuses past the day’s limit keeping the avatar', async () => {
    const token = await shop.tokenFor(a.user.id)
    const first = (await upload(png, token)).data
    const second = (await upload(png, token)).data
    // The second upload removed the first file. That file matched the pattern for stored avatars;
    // the seeded one, under `gen/`, does not and would be kept.
    expect(await shop.app.ctx.storage.exists(first)).toBe(false)
    expect(await shop.app.ctx.storage.exists(second)).toBe(true)
    // Sets today's count straight to the limit, which saves uploading that many files. It updates
    // a row that the two uploads above have already created, so it has to come after them.
    await shop.kdb
      .updateTable('upload_days')
      .set({ files: UPLOAD_LIMITS.avatar.files })
      .where('kind', '=', 'avatar')
      .where('owner', '=', String(a.user.id))
      .execute()
    expect(await upload(png, token)).toMatchObject({ code: 0, msg: UPLOAD_LIMIT_TEXT })
    // The picture stored before the limit was reached stays the avatar.
    expect((await shop.get('/api/user/getuser', { token })).data).toMatchObject({ headimg: second })
  })

  it('answers 401 to an unknown token and stores nothing', async () => {
    const res = await upload(png, 'nope')
    expect(res.code).toBe(401)
    expect(existsSync(join(shop.app.ctx.settings.filesDir, String(res.data)))).toBe(false)
  })
})

describe('profile record', () => {
  it('saves the fields; a save without a birthday keeps the stored one, a bad date is refused', async () => {
    const token = await shop.tokenFor(a.user.id)
    // Carries no birthday, so the first save must leave the stored one alone.
    const base = { token, user_name: '小林', name: '林晓', weixin: 'lx', my_citys: '宁波' }
    expect(await shop.get('/api/user/updateuser', base)).toMatchObject({ code: 1 })
    // The text a date picker shows before a choice is made is no date, and the save is refused.
    expect(await shop.get('/api/user/updateuser', { ...base, birthday: '请点击选择日期' })).toMatchObject({ code: 0 })
    // A well-formed date, but years after the shop's present day of 23 December 2026.
    expect(await shop.get('/api/user/updateuser', { ...base, birthday: '2037-12-31' })).toMatchObject({ code: 0 })
    expect(await shop.get('/api/user/updateuser', { ...base, user_name: ' ' })).toMatchObject({ code: 0, msg: '请输入昵称' })
    // The birthday is still the seeded one: neither the save without it nor the refused saves
    // changed it.
    expect((await shop.get('/api/user/getuser', { token })).data).toMatchObject({ user_name: '小林', weixin: 'lx', my_citys: '宁波', birthday: '1993-05-18' })
  })

  it('saves the information form with region ids of the table only', async () => {
    const token = await shop.tokenFor(a.noName.id)
    // City and district share the id 248 because Dongguan has no districts below it, so a repeated
    // id must be accepted here.
    const form = { token, nickname: '新名', realname: '吴名', province: 20, city: 248, district: 248, label: '广东省-东莞市', sex: 0, birthday: '1990-01-01' }
    // Only the district differs from the valid form, so the refusal is about that id not fitting
    // the rest.
    expect(await shop.post('/api/user/saveMoreInfo', { ...form, district: 378 })).toMatchObject({ code: 0, msg: '请选择所在地区' })
    expect(await shop.post('/api/user/saveMoreInfo', { ...form, province: 0, city: 0, district: 0 })).toMatchObject({ code: 0 })
    expect(await shop.post('/api/user/saveMoreInfo', form)).toMatchObject({ code: 1 })
    // Read back through the API. `country` was not in the form, and `sex` 0 must return as a value
    // and not as missing.
    expect((await shop.get('/api/user/getuser', { token })).data).toMatchObject({
      real_name: '吴名',
      province: 20,
      city: 248,
      district: 248,
      sex: 0,
      country: 1,
    })
  })
})

describe('WeChat binding', () => {
  // Stands in for the WeChat consent screen: the sandbox issues a grant for the account behind
  // `key`, with the ids the server should later find by itself.
  const grant = async (key: string) => (await shop.post('/sandbox/wechat/authorize', { key })).data as { accessToken: string; unionId: string; openId: string }

  it('binds the union id of a live grant, not the one the client names, and tells its nickname and date', async () => {
    const token = await shop.tokenFor(a.noName.id)
    // The grant carries the true union id. The request below sends a forged one, and another
    // account's `user_id`, beside its token.
    const g = await grant('new')
    const res = await shop.get('/api/account/appUpdateuser', {
      token,
      access_token: g.accessToken,
      unionId: 'wx-union-forged',
      nickName: '小新',
      user_id: a.user.id,
    })
    expect(res).toMatchObject({ code: 1, data: { union_id: g.unionId, openid: g.openId } })
    // The account named by `user_id` keeps its union id, and the token's user receives the one
    // from the grant.
    expect([(await userRow(a.user.id)).union_id, (await userRow(a.noName.id)).union_id]).toEqual([a.user.union_id, g.unionId])
    // The nickname is the one sent with the binding, and the date comes from the shop's clock.
    expect(await shop.get('/api/account/getwxuser', { token, openid: g.openId })).toMatchObject({
      code: 1,
      data: { nickname: '小新', createymd: '2026-12-23' },
    })
    // A grant is used once.
    expect(await shop.get('/api/account/appUpdateuser', { token, access_token: g.accessToken })).toMatchObject({ code: 0 })
  })

  it('refuses a WeChat account that another shop account holds, and a missing grant', async () => {
    const token = await shop.tokenFor(a.noName.id)
    // This key gives a WeChat account that is already tied to another shop account, so a live
    // grant alone does not suffice.
    const g = await grant('bound')
    expect(await shop.get('/api/account/appUpdateuser', { token, access_token: g.accessToken })).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' })
    // A union id without an access token proves nothing and is refused.
    expect(await shop.get('/api/account/appUpdateuser', { token, unionId: 'wx-union-new' })).toMatchObject({ code: 0 })
    // Neither refusal left a union id on the account.
    expect((await userRow(a.noName.id)).union_id).toBe('')
  })
})
