import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context.ts'
import { int, pageOf, params, requireUser, str } from '../core/auth.ts'
import { none, ok, refuse } from '../core/envelope.ts'
import { getAndPost } from '../core/http.ts'
import { CHOICE_KINDS, STATEMENT_PAGE, countEntries, entriesUpTo, filteredEntries, linkedOrders, ownEntry, parsePickedTime, statementEntry } from './statement.ts'

const MINUTE = 60_000
/** Pages beyond this answer the same as it: the statement is not a way to read a table whole at any size. */
const MAX_PAGE = 200

/** The balance statement: pages, the filter, one entry with its orders. */
export default function statementRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { db } = ctx

  // Each answer holds every entry up to the page, since the app replaces its rows with each page; code 2 says the last.
  getAndPost(app, '/api/account/getaccountlist', (req) => {
    const user = requireUser(db, req)
    const page = Math.min(pageOf(params(req).page), MAX_PAGE)
    const total = countEntries(db, user.id)
    if (!total) return refuse('暂无账户明细', [])
    const rows = entriesUpTo(db, user.id, page)
    return page * STATEMENT_PAGE >= total ? none('没有更多了', rows) : ok(rows)
  })

  getAndPost(app, '/api/account/upchoice', (req) => {
    const user = requireUser(db, req)
    const p = params(req)
    const choice = int(p.choice_key, -1)
    const kinds = CHOICE_KINDS[choice]
    if (kinds === undefined) return refuse('请选择筛选类型')
    const timekey = int(p.timekey, 3)
    if (![0, 1, 2, 3].includes(timekey)) return refuse('时间筛选有误')
    const wantsStart = timekey === 0 || timekey === 1
    const wantsEnd = timekey === 0 || timekey === 2
    const from = wantsStart ? parsePickedTime(str(p.startime)) : null
    const end = wantsEnd ? parsePickedTime(str(p.overtime)) : null
    if ((wantsStart && from === null) || (wantsEnd && end === null)) return refuse('请选择正确的时间')
    // The end is the chosen minute, whole.
    const until = end === null ? null : end + MINUTE
    if (from !== null && until !== null && from >= until) return refuse('开始时间不能晚于结束时间')
    return ok(filteredEntries(db, user.id, { kinds, from, until }))
  })

  getAndPost(app, '/api/account/getaccountdetail', (req) => {
    const user = requireUser(db, req)
    const entry = ownEntry(db, user.id, int(params(req).log_id, 0))
    if (!entry) return refuse('账户明细不存在')
    return ok({ info: statementEntry(db, entry), orderdetail: linkedOrders(db, user.id, entry) })
  })
}
