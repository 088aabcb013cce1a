/*
 * Plays one conversation between a customer and a service agent, each on a phone of their own,
 * against the same shop. Each message is sent on one side and then awaited on the other, so the
 * steps depend strictly on their order. The unread badges tie the parts together: they rise while
 * the receiver is outside the chat and clear once it is opened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, loginAs, phone, routeOf, screenshot } from './support.ts'

const env = journey()

/**
 * With nothing unread there is no badge element at all, so that case is checked by a count of 0
 * and not by its text.
 */
const badge = (page: Page) => page.locator('[data-tab="1"] .vm-tab-badge')
const bubbles = (page: Page) => page.locator('[data-test="messages"] .bubble')
/** Pictures in the chat that have really loaded. */
const loadedPictures = (page: Page) =>
  page.locator('[data-test="picture"] img:not(.cover)').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)

describe('customer service chat', () => {
  it('a customer writes text, a picture and an emoji; the agent sees the badge, opens the chat and answers', async () => {
    // Two separate phones keep two logins apart, as each has its own storage and therefore its own
    // token.
    const customer = await phone(env.browser)
    const agent = await phone(env.browser)

    // The agent works from the 客服 tab: its customers with the seeded unread messages.
    await loginAs(env.shop, agent.page, 2)
    await agent.page.goto(`${env.shop.url}/pages/tabBar/service/service`)
    await agent.page.locator('[data-user="1"]').waitFor({ timeout: 15000 })
    await expect.poll(() => agent.page.locator('.vm-service .row').count()).toBe(4)
    // The starting value for later: the customer's three messages must raise this 2 to 5.
    await expect.poll(() => badge(agent.page).textContent(), { timeout: 10000 }).toBe('2')
    await screenshot(agent.page, 'chat-agent-list')

    // The customer asks from the goods detail's contact.
    await loginAs(env.shop, customer.page, 1)
    await customer.page.goto(`${env.shop.url}/pages/goods/info?goods_id=11`)
    await customer.page.locator('[data-test="info-service"]').tap()
    await expect.poll(() => routeOf(customer.page)).toBe('/pages/service/service')
    const row = customer.page.locator('[data-user="2"]')
    await row.waitFor({ timeout: 15000 })
    await expect.poll(() => row.innerText()).toContain('客服-客服小美')
    await expect.poll(() => customer.page.locator('[data-user="10"]').innerText()).toContain('您好!我是客服小丽')
    await screenshot(customer.page, 'chat-customer-agents')
    await row.tap()
    await expect.poll(() => routeOf(customer.page)).toBe('/pages/chat/chat?user_id=2')
    await expect.poll(() => bubbles(customer.page).count()).toBe(4)
    await expect.poll(() => customer.page.locator('.vm-page[data-route="pages/chat/chat"] .vm-titlebar-title').innerText()).toContain('客服小美')

    const input = customer.page.locator('[data-test="chat-input"]')
    await input.fill('请问这双鞋还有38码吗？<b>急</b>')
    await customer.page.locator('[data-test="send"]').tap()
    // The tags are typed on purpose and must appear as plain characters; rendered as markup, they
    // would be missing from innerText.
    await expect.poll(() => bubbles(customer.page).last().innerText()).toBe('请问这双鞋还有38码吗？<b>急</b>')
    expect(await input.inputValue()).toBe('')

    // The picture to upload is one that the shop itself serves, so the test needs no image file of
    // its own.
    const photo = Buffer.from(await (await fetch(`${env.shop.url}/res/gen/shoe-c0392b-1-300.png`)).arrayBuffer())
    // Listening starts before the tap, as the file chooser event would otherwise be missed.
    const chooser = customer.page.waitForEvent('filechooser')
    await customer.page.locator('[data-test="pick-picture"]').tap()
    await (await chooser).setFiles({ name: 'shoe.png', mimeType: 'image/png', buffer: photo })
    await expect.poll(() => loadedPictures(customer.page), { timeout: 10000 }).toBe(1)
    await customer.page.locator('.van-toast').waitFor({ state: 'hidden' })

    await customer.page.locator('[data-test="emoji"]').tap()
    await customer.page.locator('[data-emo="upload/qqemo/03.gif"]').waitFor()
    await screenshot(customer.page, 'chat-customer-emoji')
    await customer.page.locator('[data-emo="upload/qqemo/03.gif"]').tap()
    // An emoji is shown as a picture too, so the count goes from 1 to 2. The panel must then have
    // closed by itself, which the next check confirms.
    await expect.poll(() => loadedPictures(customer.page), { timeout: 10000 }).toBe(2)
    expect(await customer.page.locator('[data-emo]').count()).toBe(0)
    await screenshot(customer.page, 'chat-customer-sent')

    // The agent's badge rises by the three messages; the row shows the last one.
    await expect.poll(() => badge(agent.page).textContent(), { timeout: 10000 }).toBe('5')
    const customerRow = agent.page.locator('[data-user="1"]')
    // The emoji was sent last, and the row sums up a picture message as [图片] instead of showing
    // its address.
    await expect.poll(() => customerRow.innerText()).toContain('[图片]')
    // The row counts this customer's messages alone, so it shows 3 while the badge on the tab
    // stands at 5.
    await expect.poll(() => customerRow.locator('[data-test="unread"]').innerText()).toBe('3')
    await screenshot(agent.page, 'chat-agent-badge')

    // The customer leaves the chat for the 客服 tab (as a service notice opens it) and waits there for the answer.
    await customer.page.goto(`${env.shop.url}/pages/tabBar/service/service`)
    await expect.poll(() => routeOf(customer.page)).toBe('/pages/tabBar/service/service')
    // The selector names the screen as well, so that the same agent's row on the other service
    // screen cannot match.
    await customer.page.locator('.vm-page[data-route="pages/tabBar/service/service"] [data-user="2"]').waitFor({ timeout: 10000 })
    expect(await badge(customer.page).count()).toBe(0)

    // The agent opens the chat only now, after the badge and the unread count were checked,
    // because reading the messages would change both.
    await customerRow.tap()
    await expect.poll(() => routeOf(agent.page)).toBe('/pages/chat/chat?user_id=1')
    await expect.poll(() => loadedPictures(agent.page), { timeout: 10000 }).toBe(2)
    await expect.poll(() => bubbles(agent.page).allInnerTexts()).toContain('请问这双鞋还有38码吗？<b>急</b>')
    await agent.page.locator('[data-test="chat-input"]').fill('有的，38码现货，今天下单今天发～')
    // Sends with the Enter key, while the customer used the button, so both ways of sending are
    // covered.
    await agent.page.locator('[data-test="chat-input"]').press('Enter')
    await expect.poll(() => bubbles(agent.page).last().innerText()).toBe('有的，38码现货，今天下单今天发～')
    await screenshot(agent.page, 'chat-agent-answer')

    // The answer reaches the customer: the badge, the row, and the chat.
    await expect.poll(() => badge(customer.page).textContent(), { timeout: 10000 }).toBe('1')
    const answered = customer.page.locator('.vm-page[data-route="pages/tabBar/service/service"] [data-user="2"]')
    await expect.poll(() => answered.innerText()).toContain('有的，38码现货，今天下单今天发～')
    await screenshot(customer.page, 'chat-customer-badge')
    // The customer has to be outside the chat until this point; with the chat open, the answer
    // would not have shown up as unread.
    await answered.tap()
    await expect.poll(() => routeOf(customer.page)).toBe('/pages/chat/chat?user_id=2')
    await expect.poll(() => bubbles(customer.page).last().innerText()).toBe('有的，38码现货，今天下单今天发～')
    // Opening the chat marks the answer as read, so the badge disappears without a reload.
    await expect.poll(() => badge(customer.page).count()).toBe(0)
    await screenshot(customer.page, 'chat-customer-answer')

    expect(customer.errors).toEqual([])
    expect(agent.errors).toEqual([])
    await customer.context.close()
    await agent.context.close()
  })
})
