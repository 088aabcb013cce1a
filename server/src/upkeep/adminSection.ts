/*
 * Builds the back-office page for version, maintenance, product pushes and the supplier's small
 * print, and handles the forms on it. Rendering reads the current settings and recent records from
 * the database and puts them into HTML, with database text going through h first. Each form names
 * the action that receives its fields; the action checks or converts them, saves or sends, and
 * returns the sentence to show the operator. Bad input is thrown as an Answer holding a refusal,
 * which ends the action before anything is written.
 */
import { saveShopSetting, shopSettingOf } from '../core/shopSettings.ts'
import { lastInstalls } from './store.ts'
import { Answer, refuse } from '../core/envelope.ts'
import { h, type AdminSection } from '../admin/section.ts'
import { VERSION } from './demoPackage.ts'
import { dateTime } from '../core/chinaTime.ts'
import { announceGoods } from '../push/notify.ts'
import { lastAnnouncements } from '../push/store.ts'
import { setSupplierSmallPrint, supplierSmallPrint } from '../share/signature.ts'

/**
 * Flags are saved as 1 or 0 but read back as text, so just the exact string '1' counts as on.
 */
const onOff = (v: string) => (v === '1' ? '开启' : '关闭')

/** The app's version and maintenance switches, so a person can watch the update popup and the maintenance screen. */
export const upkeepSection: AdminSection = {
  id: 'upkeep',
  title: '设置',
  async render(ctx, view) {
    const newest = await shopSettingOf(ctx, 'newest_version')
    const enforces = await shopSettingOf(ctx, 'enforces_update')
    const maintain = await shopSettingOf(ctx, 'maintain')
    const installs = await lastInstalls(ctx.kdb, 20)
    // With no announcements this joins to an empty string, which is what makes the table below
    // fall back to its placeholder row.
    const sent = (await lastAnnouncements(ctx.kdb, 5))
      .map((r) => `<tr><td>${h(String(r.goods_id))}</td><td>${h(r.title)}</td><td>${h(String(r.sent))}</td><td>${h(dateTime(r.created_at))}</td></tr>`)
      .join('')
    const small = await supplierSmallPrint(ctx)
    const list = installs.map((r) => `<tr><td>${h(r.device)}</td><td>${h(r.version)}</td><td>${h(dateTime(r.installed_at))}</td></tr>`).join('')
    // The switch forms post the state to move to, not a toggle. With maintain at '1' the hidden
    // field holds '0' and the button ends maintenance without a confirmation; submitting the same
    // stale page twice still lands on 0.
    return `<h2>版本</h2>
<p>最新版本 <b data-test="newest">${h(newest)}</b>，强制更新：${h(onOff(enforces))}</p>
${view.form('version', `<label>最新版本 <input name="newest_version" value="${h(newest)}" pattern="\\d{1,3}(\\.\\d{1,3}){1,3}" required></label> <label><input type="checkbox" name="enforces_update" value="1"${enforces === '1' ? ' checked' : ''}> 强制更新</label> <button type="submit">保存版本</button>`)}
<h2>维护</h2>
<p>维护模式：<b data-test="maintain">${h(onOff(maintain))}</b></p>
${view.form('maintain', `<input type="hidden" name="maintain" value="${maintain === '1' ? '0' : '1'}"><button type="submit"${maintain === '1' ? '' : ' class="danger"'}>${maintain === '1' ? '结束维护' : '开始维护'}</button>`, maintain === '1' ? {} : { confirm: '开始维护后，用户将看到维护页面。确定？' })}
<h2>商品推送</h2>
${view.form('announce', `<label>商品编号 <input name="goods_id" inputmode="numeric" pattern="\\d{1,9}" required></label> <label>标题 <input name="title" maxlength="40" required></label> <label>内容 <input name="content" maxlength="120"></label> <button type="submit">推送给所有用户</button>`, { confirm: '推送将发给所有用户的手机。确定？' })}
<table><thead><tr><th>商品</th><th>标题</th><th>送达</th><th>时间</th></tr></thead><tbody>${sent || '<tr><td colspan="4">还没有推送</td></tr>'}</tbody></table>
<h2>转发署名</h2>
<p>设置了店铺名称的分销商转发时显示自己的店名；供货商名称小字显示：<b data-test="supplier-small">${small ? '允许' : '不显示'}</b></p>
${view.form('signature', `<input type="hidden" name="small" value="${small ? '0' : '1'}"><button type="submit">${small ? '不再显示供货商名称' : '允许小字显示供货商名称'}</button>`)}
<h2>演示设备的安装记录</h2>
<table><thead><tr><th>设备</th><th>版本</th><th>时间</th></tr></thead><tbody>${list || '<tr><td colspan="3">还没有安装记录</td></tr>'}</tbody></table>`
  },
  actions: {
    async version(ctx, f) {
      const v = (f.newest_version ?? '').trim()
      // Tested before either save, so a refused version leaves the compulsory flag untouched too.
      // The download route applies the same pattern to the version in a file name.
      if (!VERSION.test(v)) throw new Answer(refuse('版本号格式应为 1.0.23'))
      await saveShopSetting(ctx, 'newest_version', v)
      // A browser leaves an unticked checkbox out of the form, so a missing field has to mean 0.
      await saveShopSetting(ctx, 'enforces_update', f.enforces_update === '1' ? 1 : 0)
      return `最新版本已设为 ${v}`
    },
    async announce(ctx, f) {
      const goodsId = Number(f.goods_id ?? '')
      // A missing or blank field becomes 0 and is stopped by the second test; 'abc' gives NaN and
      // '12.5' a fraction, both stopped by the first.
      if (!Number.isSafeInteger(goodsId) || goodsId <= 0) throw new Answer(refuse('请填写商品编号'))
      const sent = await announceGoods(ctx, { goodsId, title: f.title ?? '', content: f.content ?? '' })
      return `已推送，送达 ${sent} 台设备`
    },
    async signature(ctx, f) {
      const on = f.small === '1'
      await setSupplierSmallPrint(ctx, on)
      return on ? '转发图片可小字显示供货商名称' : '转发图片不再显示供货商名称'
    },
    async maintain(ctx, f) {
      const on = f.maintain === '1'
      await saveShopSetting(ctx, 'maintain', on ? 1 : 0)
      return on ? '已开始维护' : '已结束维护'
    },
  },
}
