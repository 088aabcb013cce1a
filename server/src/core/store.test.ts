/*
 * Makes the test shop's database refuse two updates and checks that `isUniqueViolation` recognises
 * only the duplicate phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'
import { demoAccounts } from '../db/seed/users.ts'
import { isUniqueViolation } from './store.ts'

let shop: TestShop
beforeEach(async () => {
  shop = (await testShop()) as TestShop
})
afterEach(() => shop.close())

describe('unique index refusals', () => {
  it('tells a write refused by a unique index from other failures', async () => {
    const takeAgentsPhone = shop.kdb.updateTable('users').set({ phone: demoAccounts.agent.phone }).where('id', '=', demoAccounts.user.id).execute()
    await expect(takeAgentsPhone).rejects.toSatisfy(isUniqueViolation)
    // No user has this parent id, so the refusal comes from the foreign key and carries another
    // code.
    const unknownParent = shop.kdb.updateTable('users').set({ parent_id: 999_999 }).where('id', '=', demoAccounts.user.id).execute()
    await expect(unknownParent).rejects.toSatisfy((err) => !isUniqueViolation(err))
    // A run uses one engine, so PostgreSQL's code is also checked on a plain object.
    expect(isUniqueViolation({ code: '23505' })).toBe(true)
  })
})
