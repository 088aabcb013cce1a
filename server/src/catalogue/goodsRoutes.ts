import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerCtx } from '../core/context.ts'
import { pageOf, str } from '../core/auth.ts'
import { none, ok, refuse } from '../core/envelope.ts'
import { F, route } from '../core/route.ts'
import { Detail, ListRow, Picker } from './answers.ts'
import { pickerData } from './picker.ts'
import { goodsDetail, listRow, userPlo } from './rows.ts'
import { goodsList, isSearchName, labelGoods, labels, onSaleGoodsWithParts } from './store.ts'

const GOODS_LIST_PAGE = 10
const LABEL_PAGE = 5

// Sort column and direction as the screens send them; an unknown column is the default order.
const sortField = (def: number) => Type.Integer({ default: def, minimum: -2_147_483_647, maximum: 2_147_483_647 })

/** Goods lists with their search and sort, label goods, goods detail and the picker data. */
export default function goodsRoutes(app: FastifyInstance, ctx: ServerCtx) {
  const { kdb } = ctx

  route(app, ctx, {
    method: 'GET',
    url: '/api/goodscate/getgoodslist',
    summary: 'Goods on sale by category, keyword and named condition (hot, new, video, cheap), sorted; every row up to the page, 10 a page',
    input: Type.Object({
      page: F.page(1),
      cat_id: F.id(),
      sort: sortField(-1),
      sort_type: sortField(0),
      // Searched as typed, however long (a NUL, which no one types, is dropped).
      keywords: Type.String({ default: '', description: 'found in the name, number or subtitle; "all" lists everything' }),
      search_where: F.text(200),
      token: F.token(),
    }),
    answer: Type.Array(ListRow),
    auth: 'optional',
    handler: async (req) => {
      const { cat_id, sort, sort_type, search_where } = req.input
      const page = pageOf(req.input.page)
      const kw = str(req.input.keywords).trim()
      // Each page answers every row up to it: the list screen shows each answer in place of the last.
      // No count: the rows up to the page tell whether it is past the end, and whether there are none at all.
      const rows = await goodsList(kdb, ctx.engine, {
        cat: cat_id,
        keyword: kw && kw !== 'all' ? kw : '',
        search: isSearchName(search_where) ? search_where : null,
        now: ctx.clock.now(),
        order: { sort, sortType: sort_type },
        limit: page * GOODS_LIST_PAGE,
      })
      if (rows.length <= (page - 1) * GOODS_LIST_PAGE) return none(rows.length ? '没有更多商品了' : '暂无相关商品')
      const plo = userPlo(req.user)
      return ok(rows.map((g) => listRow(g, plo)))
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/lablegoods/loadlablecate',
    summary: 'The label tabs, "全部" first',
    input: Type.Object({ lable_id: F.int(0, -2_147_483_647), token: F.token() }),
    answer: Type.Object({
      lablemenu: Type.Array(Type.Object({ cat_id: Type.Integer({ description: 'the label id; 0 every goods' }), textcontent: Type.String() })),
    }),
    handler: async () => {
      // Position in the row is the jump key of the home menu: "全部" first, then each label at its id.
      const lablemenu = [{ cat_id: 0, textcontent: '全部' }, ...(await labels(kdb)).map((l) => ({ cat_id: l.id, textcontent: l.textcontent }))]
      return ok({ lablemenu })
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/lablegoods/getlablegoods',
    summary: 'A page of a label’s goods (0: every goods), pages from 0, 5 a page; code 2 past the end',
    input: Type.Object({ page: F.page(0), lable_id: F.int(0, -2_147_483_647), sort: sortField(1), sort_type: sortField(1), token: F.token() }),
    answer: Type.Array(ListRow),
    auth: 'optional',
    handler: async (req) => {
      const { lable_id, sort, sort_type } = req.input
      const page = pageOf(req.input.page, 0)
      const rows = await labelGoods(kdb, ctx.engine, lable_id, { sort, sortType: sort_type }, LABEL_PAGE, page * LABEL_PAGE)
      if (!rows.length) return none('没有更多商品了')
      const plo = userPlo(req.user)
      return ok(rows.map((g) => listRow(g, plo)))
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/goodscate/getgoodsinfo',
    summary: 'A goods on sale with its pictures, colours, size segments and description',
    input: Type.Object({ goods_id: F.id(), token: F.token() }),
    answer: Detail,
    auth: 'optional',
    handler: async (req) => {
      const found = await onSaleGoodsWithParts(kdb, ctx.engine, req.input.goods_id)
      if (!found) return refuse('商品不存在或已下架')
      return ok(goodsDetail(found.goods, found.parts, userPlo(req.user)))
    },
  })

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/inattr',
    summary: 'The picker data: colours, their size segments and the size rows of each, with price and stock',
    input: Type.Object({ goods_id: F.id(), token: F.token() }),
    answer: Picker,
    handler: async (req) => {
      const data = await pickerData(kdb, req.input.goods_id)
      if (!data) return refuse('商品不存在或已下架')
      return ok(data)
    },
  })
}
