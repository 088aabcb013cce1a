/*
 * Describes each back-office call once as a TypeBox schema value and derives the compile-time
 * types from the same values, so changing a field moves the runtime check and the TypeScript type
 * together. Small factories build fields, fields build row and form schemas, and those fill the
 * `input` and `answer` of the entries in `ADMIN_API`. The constants are evaluated from top to
 * bottom on import, so a schema has to stand above the first one that uses it. `mayCall` reads an
 * entry's `access` to decide by role, and the aliases at the end give the schemas' static types
 * importable names. Nothing here changes after loading, and no request is handled here.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'

/**
 * The back office's JSON API: every call's method, address, input, answer and the roles that may call it, in
 * one table. The server registers the routes from it and checks the roles against it in one place; the back
 * office UI imports the types. Answers are the shop's envelope `{ code, msg, data }` (code 1 success); a call
 * without a session answers HTTP 401, with the wrong role, a missing CSRF token or a password still to change 403.
 * Money is in cents; times are milliseconds since the epoch.
 */

export const ROLES = ['owner', 'service', 'warehouse'] as const
/**
 * Derived from the tuple, so a role added to `ROLES` also reaches `OperatorInfo.role` and the
 * lists `Access` allows. Without `as const` on the tuple this type would be plain `string`, and a
 * misspelt role would compile.
 */
export type Role = (typeof ROLES)[number]

/** Who may call: 'public' (no session: the login), 'self' (any operator, also one who must still change the password), or roles (the owner may call everything). */
export type Access = 'public' | 'self' | readonly Exclude<Role, 'owner'>[]

/**
 * Header names are case-insensitive on the wire, but Node lists incoming ones in lower case, so
 * this spelling can be used directly as a key there.
 */
export const CSRF_HEADER = 'x-csrf-token'

/**
 * A default in TypeBox is an annotation: the field remains required in both the schema and its
 * static type. A request may leave it out only where a step fills in defaults before the check; a
 * bare check refuses the missing key.
 */
const Str = (maxLength = 200) => Type.String({ default: '', maxLength })
/**
 * For filters and cursors, where 0 is the value of an omitted id; fields that must name a real
 * record use `minimum: 1` instead. The upper bound is 2^53 − 1, beyond which a JavaScript number
 * no longer holds every integer exactly.
 */
const Id = () => Type.Integer({ default: 0, minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
/**
 * The last separator sets off the cents: the maximum is 10,000,000,000 cents, or 100,000,000.00 in
 * whole currency. That is more than a signed 32-bit integer holds, so storage and arithmetic need
 * a wider type. There is no default, so a price has to be sent.
 */
const Cents = (min = 0) => Type.Integer({ minimum: min, maximum: 100_000_000_00 })
/**
 * Pages count from 1, so 0 is refused. Together with the largest page size the bounds limit how
 * deep a list can be read: page 100,000 of 200 rows ends at row 20,000,000.
 */
const Page = () => Type.Integer({ default: 1, minimum: 1, maximum: 100_000 })
const PageSize = () => Type.Integer({ default: 20, minimum: 1, maximum: 200 })
/**
 * The number 0 or 1, not a JSON boolean. It has no default, so a missing flag is an error unless
 * wrapped in `Opt`; inputs that want a default, such as `is_on_sale` in `GoodsFields`, spell the
 * integer out.
 */
const Flag = () => Type.Integer({ minimum: 0, maximum: 1 })
/**
 * Lets the key be absent; it does not admit null. The type parameter carries the exact schema
 * through, so the static type becomes an optional property of the right type instead of a general
 * one.
 */
const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
/**
 * The answer of a paged list around any row schema. `total` is a number of its own and not tied to
 * the length of `rows`, so a pager should count from `total`. Being generic, it keeps the row's
 * fields in the static answer type.
 */
const Paged = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() })

// Session

export const OperatorInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union(ROLES.map((r) => Type.Literal(r))),
  must_change: Flag(),
  disabled: Flag(),
  created_at: Type.Integer(),
  last_login_at: Type.Integer(),
})
/**
 * Both `session.login` and `session.get` answer this, so a page that was reloaded and lost the
 * token from memory can fetch it again without a new login. `allowed` holds keys of `ADMIN_API`
 * such as "orders.ship", but is typed as plain strings, not as `AdminRouteKey`.
 */
export const SessionInfo = Type.Object({
  operator: OperatorInfo,
  /** Send it back in the `x-csrf-token` header with every call that changes something. */
  csrf: Type.String(),
  expires_at: Type.Integer(),
  /** The route keys this operator may call (the UI hides the rest). */
  allowed: Type.Array(Type.String()),
  mode: Type.Union([Type.Literal('demo'), Type.Literal('test'), Type.Literal('production')]),
})

// Dashboard

export const Figures = Type.Object({
  paid_orders: Type.Integer(),
  sales_cents: Type.Integer(),
  average_cents: Type.Integer(),
  new_users: Type.Integer(),
})
/**
 * `Composite` merges both parts into one flat object, so a row reads `{ day, paid_orders,
 * sales_cents, ... }` and a figure added to `Figures` appears in the daily series too.
 */
export const DayFigures = Type.Composite([Type.Object({ day: Type.String({ description: 'YYYY-MM-DD, China time' }) }), Figures])
/**
 * The low-stock limit travels with its count, so the UI can word it without a copy of the number:
 * with `low_stock_at` 5, a size with 5 pieces counts and one with 6 does not. For a `series`
 * ending on 10 March of a common year, the first of the 30 days is 9 February.
 */
export const Dashboard = Type.Object({
  today: Figures,
  last30: Figures,
  pending_shipments: Type.Integer(),
  refunds_waiting: Type.Integer(),
  payouts_waiting: Type.Integer(),
  low_stock_sizes: Type.Integer(),
  /** A size counts as low at this stock or below. */
  low_stock_at: Type.Integer(),
  /** The last 30 days, oldest first, today last. */
  series: Type.Array(DayFigures),
})

// Goods

export const GoodsRow = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_sn: Type.String(),
  cat_id: Type.Integer(),
  goods_thumb: Type.String(),
  shop_price_cents: Type.Integer(),
  brokerage_cents: Type.Integer(),
  is_on_sale: Flag(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  sort: Type.Integer(),
  label_ids: Type.Array(Type.Integer()),
})
/**
 * The same shape is the answer of `goods.picture` and an element of the `pictures` lists in the
 * goods and material forms, so an upload's answer can go into a save unchanged. Renaming a field
 * here affects both sides.
 */
export const Picture = Type.Object({ img_url: Type.String({ maxLength: 500 }), thumb_url: Type.String({ maxLength: 500 }) })
/**
 * `id` may be left out, as a colour being added has none yet. The sizes refer to a colour by its
 * position in the list and not by this id, so reordering colours means renumbering the `colour` of
 * every affected `Spec`.
 */
export const Colour = Type.Object({
  id: Opt(Type.Integer({ minimum: 0 })),
  attr_value: Type.String({ minLength: 1, maxLength: 40 }),
  goods_thumb: Type.String({ default: '', maxLength: 500 }),
})
/**
 * One sellable size of one colour. With colours [red, blue], a size M with `colour` 1 is the blue
 * M. The maximum of 99 matches the 100 colours `GoodsFields` permits; whether the index lies
 * inside the list actually sent depends on two fields at once, which this schema does not express.
 */
export const Spec = Type.Object({
  goods_attr_id: Opt(Type.Integer({ minimum: 0 })),
  /** Index into `colours`. */
  colour: Type.Integer({ minimum: 0, maximum: 99 }),
  segment: Type.String({ default: '', maxLength: 40 }),
  size: Type.String({ minLength: 1, maxLength: 20 }),
  price_cents: Cents(),
  /** The stock of a new size; a kept size (with its `goods_attr_id`) keeps its stock, which `goods.stock` changes. */
  attr_number: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
})
/**
 * The whole editable record, not a patch. `pictures`, `colours` and `specs` have no default, so
 * leaving one out is an error and is not read as an empty list. Fields with a default behave
 * differently: once defaults are filled in, an edit that omits `label_ids` carries [], and one
 * that omits `is_on_sale` carries 0. An editor should therefore send back everything it loaded.
 */
export const GoodsFields = Type.Object({
  goods_name: Type.String({ minLength: 1, maxLength: 120 }),
  goods_subname: Str(200),
  goods_sn: Type.String({ minLength: 1, maxLength: 40 }),
  cat_id: Type.Integer({ minimum: 1 }),
  label_ids: Type.Array(Type.Integer({ minimum: 1 }), { default: [], maxItems: 50 }),
  shop_price_cents: Cents(),
  market_price_cents: Type.Integer({ default: 0, minimum: 0 }),
  /** The reseller's commission per piece, what the goods tile shows as "赚". */
  brokerage_cents: Type.Integer({ default: 0, minimum: 0 }),
  /** In order; the first is the main picture. */
  pictures: Type.Array(Picture, { maxItems: 30 }),
  video_url: Str(500),
  goods_videopic: Str(500),
  /** Rich text; sanitised on save and again when shown. */
  goods_desc: Str(200_000),
  /** Share text the goods carries. */
  des: Str(2000),
  /** The seller the detail names, and its head picture; empty: the shop's own (as the other goods). */
  shop_name: Str(40),
  shop_headimg: Str(500),
  /** The home list's order, highest first; 0 on a new goods: first in its category. */
  sort: Type.Integer({ default: 0, minimum: -1_000_000, maximum: 1_000_000 }),
  is_on_sale: Type.Integer({ default: 0, minimum: 0, maximum: 1 }),
  colours: Type.Array(Colour, { maxItems: 100 }),
  specs: Type.Array(Spec, { maxItems: 2000 }),
})
/**
 * `colours` and `specs` are taken out before the merge because `Composite` intersects schemas that
 * share a key, and the answer needs its own versions in which the ids are required. The sizes
 * carry every field of `Spec`, including `goods_attr_id`, so a loaded goods can be edited and
 * saved with its sizes recognised as kept. The other fields keep the form's length and range
 * limits in the answer as well.
 */
export const GoodsDetail = Type.Composite([
  Type.Object({ goods_id: Type.Integer(), add_time: Type.Integer(), sales: Type.Integer() }),
  Type.Omit(GoodsFields, ['colours', 'specs']),
  Type.Object({
    colours: Type.Array(Type.Object({ id: Type.Integer(), attr_value: Type.String(), goods_thumb: Type.String() })),
    specs: Type.Array(
      Type.Object({
        goods_attr_id: Type.Integer(),
        colour: Type.Integer(),
        color_id: Type.Integer(),
        segment: Type.String(),
        size: Type.String(),
        price_cents: Type.Integer(),
        attr_number: Type.Integer(),
      }),
    ),
  }),
])
/**
 * The id and label pair for pick lists, used for both categories and goods labels.
 */
export const Named = Type.Object({ id: Type.Integer(), name: Type.String() })
/**
 * Two ways to change one size. Say the operator saw 10 and a checkout has since taken 2, leaving
 * 8: `add` 5 leads to 13, while `set` 15 with `expected` 10 is not taken, because 8 is no longer
 * 10. All three figures are optional, so the schema also lets through a change with neither or
 * both; the choice between them is not expressed here.
 */
export const StockChange = Type.Object({
  goods_attr_id: Type.Integer({ minimum: 1 }),
  /** A change by this many pieces (a checkout meanwhile is kept). */
  add: Opt(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
  /** A new figure, taken only while the stock is still `expected` (what the operator saw). */
  set: Opt(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  expected: Opt(Type.Integer({ minimum: 0 })),
})
/**
 * The outcome is told per size, so one call can mix accepted and declined changes and a caller has
 * to look at each `ok`, not just at the envelope's code. `attr_number` gives the current figure,
 * which the UI can show before the operator tries again.
 */
export const StockResult = Type.Object({
  goods_attr_id: Type.Integer(),
  ok: Type.Boolean(),
  attr_number: Type.Integer({ description: 'the stock now' }),
  msg: Type.String(),
})

// Home feed

export const Banner = Type.Object({
  adid: Opt(Type.Integer({ minimum: 0 })),
  filename: Type.String({ minLength: 1, maxLength: 500 }),
  /** The route it opens, "pages/goods/info?goods_id=12" (a leading "/" is dropped). */
  url: Str(500),
  enabled: Type.Integer({ default: 1, minimum: 0, maximum: 1 }),
})
/**
 * There is no position field: the place in the array sent to `feed.menu` is the order. The name is
 * required, while the picture and address may be empty strings.
 */
export const MenuEntry = Type.Object({
  id: Opt(Type.Integer({ minimum: 0 })),
  menu_img: Str(500),
  menu_name: Type.String({ minLength: 1, maxLength: 20 }),
  menu_url: Str(500),
})
/**
 * Uses the same row as the goods list, so a tab can show price, stock and shelf state without
 * further calls.
 */
export const HomeTab = Type.Object({ cat_id: Type.Integer(), name: Type.String(), goods: Type.Array(GoodsRow) })
/**
 * Reading the feed and each of its four writes (banners, menu, labels, tab) answer this whole
 * object, so the UI can replace its copy after a save and pick up the ids of new entries. Those
 * ids are required here although the inputs leave them optional.
 */
export const Feed = Type.Object({
  banners: Type.Array(Type.Object({ adid: Type.Integer(), filename: Type.String(), url: Type.String(), enabled: Flag() })),
  menu: Type.Array(Type.Object({ id: Type.Integer(), menu_img: Type.String(), menu_name: Type.String(), menu_url: Type.String() })),
  tabs: Type.Array(HomeTab),
  labels: Type.Array(Named),
})
/**
 * Unlike in the goods form, `shop_name` may not be empty here. A `push_id` of 0, also the default,
 * asks for a new material, so an edit that forgets the id would be taken as a creation.
 */
export const MaterialFields = Type.Object({
  push_id: Type.Integer({ default: 0, minimum: 0 }),
  shop_name: Type.String({ minLength: 1, maxLength: 40 }),
  shop_headimg: Str(500),
  des: Type.String({ default: '', maxLength: 5000 }),
  video_url: Str(500),
  thumb_img: Str(500),
  goods_id: Type.Integer({ default: 0, minimum: 0 }),
  pictures: Type.Array(Picture, { default: [], maxItems: 9 }),
})
/**
 * The form's `push_id` is dropped and declared again, so the answer has a plain integer without
 * the default 0 that means "create" on input. The limits on the remaining form fields carry over.
 */
export const MaterialRow = Type.Composite([
  Type.Omit(MaterialFields, ['push_id']),
  Type.Object({ push_id: Type.Integer(), add_time: Type.Integer(), read_count: Type.Integer(), goods_name: Type.String() }),
])

// Customers

export const CustomerRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  user_name: Type.String(),
  real_name: Type.String(),
  headimg: Type.String(),
  balance_cents: Type.Integer(),
  brokerage_cents: Type.Integer(),
  is_review: Flag(),
  is_ser: Flag(),
  disabled: Flag(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
})
/**
 * `change_cents` is signed, and `balance_after_cents` is the balance once it was applied: a change
 * of -500 with 1500 after it means 2000 before. The balance log and the commission log share this
 * shape. `order_ids` is a single string, not an array.
 */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  change_cents: Type.Integer(),
  balance_after_cents: Type.Integer(),
  kind: Type.String(),
  note: Type.String(),
  order_ids: Type.String(),
  created_at: Type.Integer(),
})
/**
 * Flat, so a table can print it without lookups: each state number comes with its name beside it.
 * `items` is text here, whereas `OrderDetail.items` is a list of `OrderItem`. No field is
 * nullable, so an order that has not been shipped still needs a string or a number in its shipping
 * fields.
 */
export const OrderRow = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  user_id: Type.Integer(),
  buyer: Type.String(),
  phone: Type.String(),
  order_status: Type.Integer(),
  status_name: Type.String(),
  refund_status: Type.Integer(),
  refund_name: Type.String(),
  order_type: Type.String(),
  money_paid_cents: Type.Integer(),
  shipping_fee_cents: Type.Integer(),
  receiver: Type.String(),
  mobile: Type.String(),
  shipping: Type.String(),
  shipping_name: Type.String(),
  shipping_no: Type.String(),
  items: Type.String(),
  add_time: Type.Integer(),
  pay_time: Type.Integer(),
  shipping_time: Type.Integer(),
})
/**
 * The relations are plain `CustomerRow` values, so the answer goes one step up and one step down
 * the invitation chain and never nests further. `inviter` is null for a customer without one; the
 * other relations are lists, empty when there is nothing.
 */
export const CustomerDetail = Type.Object({
  customer: CustomerRow,
  inviter: Type.Union([CustomerRow, Type.Null()]),
  invitees: Type.Array(CustomerRow),
  balance_log: Type.Array(LedgerEntry),
  commission_log: Type.Array(LedgerEntry),
  orders: Type.Array(OrderRow),
  /** Their orders with an after-sales request, newest first. */
  refunds: Type.Array(OrderRow),
})

// Orders and refunds

export const OrderItem = Type.Object({
  goods_id: Type.Integer(),
  goods_attr_id: Type.Integer(),
  goods_name: Type.String(),
  goods_attr: Type.String(),
  goods_price_cents: Type.Integer(),
  goods_amount: Type.Integer(),
  goods_thumb: Type.String(),
})
/**
 * A request's detail has a list of these under `photos`; the rows of `refunds.list` use the same
 * name for an integer.
 */
export const RefundPhoto = Type.Object({ thumb: Type.String(), full: Type.String() })
/**
 * `before` and `after` are unknown because their shape depends on the action, so a reader has to
 * narrow them before touching a field. `audit.list` answers a bare array of these and takes
 * `before_id` and `limit`, not a page number, and gives no total.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_name: Type.String(),
  at: Type.Integer(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})
/**
 * `can` lets the UI show its buttons without repeating the rules about states: the four flags
 * match `refunds.agree`, `refunds.agreeReturn`, `refunds.receive` and `refunds.refuse`. They are a
 * snapshot from when the answer was made and may be out of date once another operator has acted.
 * `provider` is null when there is no refund through a payment provider to report.
 */
export const RefundInfo = Type.Object({
  refund_status: Type.Integer(),
  refund_name: Type.String(),
  refund_reason: Type.String(),
  /** The buyer's own text. */
  refund_des: Type.String(),
  refund_add_time: Type.Integer(),
  refund_prior_status: Type.Integer(),
  refund_result: Type.String(),
  refund_kuaidi: Type.String(),
  refund_kuaidi_no: Type.String(),
  /** What agreeing pays (what was refunded, once refunded). */
  refund_cents: Type.Integer(),
  photos: Type.Array(RefundPhoto),
  /** The latest refund through the payment provider: while it is pending there is nothing to decide. */
  provider: Type.Union([
    Type.Object({
      channel: Type.String(),
      state: Type.Union([Type.Literal('pending'), Type.Literal('success'), Type.Literal('failed')]),
      reason: Type.String(),
      amount_cents: Type.Integer(),
    }),
    Type.Null(),
  ]),
  /** The steps open now. */
  can: Type.Object({ agree: Type.Boolean(), agree_return: Type.Boolean(), receive: Type.Boolean(), refuse: Type.Boolean() }),
})
/**
 * `refund` is not nullable, so it is present for orders without an after-sales request too; judge
 * by `refund_status`, not by whether the object exists. This `can` covers shipping and completing,
 * apart from `refund.can`. The refund steps answer this whole detail, but `orders.ship` and
 * `orders.complete` answer just an `OrderRow`, so a detail page has to load again to refresh the
 * flags and the audit trail.
 */
export const OrderDetail = Type.Object({
  order: OrderRow,
  items: Type.Array(OrderItem),
  address: Type.Object({
    real_name: Type.String(),
    mobile: Type.String(),
    province: Type.String(),
    city: Type.String(),
    district: Type.String(),
    address: Type.String(),
  }),
  refund: RefundInfo,
  balance_log: Type.Array(LedgerEntry),
  commission_log: Type.Array(LedgerEntry),
  audit: Type.Array(AuditEntry),
  can: Type.Object({ ship: Type.Boolean(), complete: Type.Boolean() }),
})
/**
 * Shared by `orders.list` and `orders.export`, so a filter added here applies to the table and the
 * CSV alike; the list adds paging on top, the export takes none. Ten characters are exactly the
 * length of a YYYY-MM-DD day, but the schema limits the length and does not check the format.
 */
export const OrderFilter = Type.Object({
  /** Order number, buyer's or receiver's phone, receiver's name or goods name. */
  keyword: Str(100),
  /** '' all, a state number, or 'refund' for the requests waiting for the shop. */
  state: Str(10),
  /** China days, YYYY-MM-DD, both included. */
  from: Str(10),
  to: Str(10),
})
/**
 * One parsed line of the shipping CSV matched to its order. `number` is text because tracking
 * numbers can have letters or leading zeros, which a numeric type would lose.
 */
export const ShipRow = Type.Object({
  line: Type.Integer(),
  order_id: Type.Integer(),
  order_sn: Type.String(),
  carrier: Type.String(),
  number: Type.String(),
  buyer: Type.String(),
})
/**
 * `dry_run` tells a preview from a real shipment. The request's own `dry_run` defaults to true, so
 * a caller has to send false explicitly before anything ships.
 */
export const ShipCsvAnswer = Type.Object({ dry_run: Type.Boolean(), rows: Type.Array(ShipRow), shipped: Type.Integer() })

// Feedback, payouts, settings

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  user_name: Type.String(),
  title: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  created_at: Type.Integer(),
  read_at: Type.Integer(),
  answered_at: Type.Integer(),
  answer: Type.String(),
})
/**
 * A transfer sends the amount less the fee: 10,000 cents with a fee of 60 cents pays out 9,940.
 * `can_transfer` depends on the payment method and `transferring` on the moment, so a transfer
 * button has to consider both together with `state` being pending.
 */
export const PayoutRow = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  user_id: Type.Integer(),
  phone: Type.String(),
  user_name: Type.String(),
  name: Type.String(),
  contact: Type.String(),
  method: Type.Integer({ description: '5 Alipay, 7 WeChat' }),
  account: Type.String(),
  amount_cents: Type.Integer(),
  fee_cents: Type.Integer(),
  state: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')]),
  reference: Type.String(),
  reason: Type.String(),
  created_at: Type.Integer(),
  decided_at: Type.Integer(),
  /** Its method's provider can transfer it (Alipay). */
  can_transfer: Type.Boolean(),
  /** A transfer through the provider is waiting for its word: nothing to decide by hand meanwhile. */
  transferring: Type.Boolean(),
})
/**
 * Unlike the payout's state, `state` is a plain string whose values are named in the description
 * alone, so the compiler will not catch a misspelt comparison. Show `state_text` to people and
 * compare `state` in code.
 */
export const CommissionRow = Type.Object({
  order_sn: Type.String(),
  inviter: Type.String(),
  buyer: Type.String(),
  sales_cents: Type.Integer(),
  amount_cents: Type.Integer(),
  state: Type.String({ description: 'pending, posted, void' }),
  /** The state as the operator reads it, with when a credited one becomes payable. */
  state_text: Type.String(),
  voiddesc: Type.String(),
  created_at: Type.Integer(),
  payable_at: Type.Integer(),
})
/**
 * `sent` is a count of the phones reached, as `announce.send` answers it, not a flag or a time.
 */
export const Announcement = Type.Object({
  goods_id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  sent: Type.Integer(),
  created_at: Type.Integer(),
})
export const Install = Type.Object({ device: Type.String(), version: Type.String(), installed_at: Type.Integer() })
/**
 * The full set, including two fields that cannot be saved: `now` and `can_advance` have no
 * counterpart in `SettingsInput`. The order of `pay_methods` matters: [7, 5, 4] puts WeChat pay
 * first, then Alipay, then the balance. The amounts inside `commission_rule` are in cents, so
 * "order:500" stands for 5.00.
 */
export const Settings = Type.Object({
  newest_version: Type.String(),
  enforces_update: Flag(),
  maintain: Flag(),
  /** "goods", "order:<cents>", "pair:<cents>" or "rate:<percent>". */
  commission_rule: Type.String(),
  /** Percent, e.g. "0.6". */
  withdraw_fee: Type.String(),
  stype: Type.Integer(),
  /** The checkout's payment methods in sheet order: 4 balance, 7 WeChat pay, 5 Alipay. */
  pay_methods: Type.Array(Type.Integer()),
  /** Postage of each delivery address of a checkout. */
  postage_cents: Type.Integer(),
  /** Resellers' forwarded pictures may still name the supplier in small print. */
  supplier_small_print: Flag(),
  /** The shop's clock; `can_advance` in demo mode only. */
  now: Type.Integer(),
  can_advance: Type.Boolean(),
})
/**
 * A patch: an absent key leaves its setting alone, so switching something off takes an explicit 0.
 * For `commission_rule` and `withdraw_fee` the schema limits just the length, and for
 * `pay_methods` just the number of entries, so their meaning has to be checked where they are
 * applied. The postage limit of 100,000 cents is 1,000.00.
 */
export const SettingsInput = Type.Object({
  newest_version: Opt(Type.String({ maxLength: 20 })),
  enforces_update: Opt(Flag()),
  maintain: Opt(Flag()),
  commission_rule: Opt(Type.String({ maxLength: 40 })),
  withdraw_fee: Opt(Type.String({ maxLength: 10 })),
  stype: Opt(Type.Integer({ minimum: 0, maximum: 9 })),
  pay_methods: Opt(Type.Array(Type.Integer(), { maxItems: 3 })),
  postage_cents: Opt(Type.Integer({ minimum: 0, maximum: 100_000 })),
  supplier_small_print: Opt(Flag()),
})

/**
 * The shape each entry of the table must have. `answer` describes the `data` part alone; the
 * envelope around it is `AdminEnvelope`.
 */
interface Def {
  method: 'GET' | 'POST'
  url: string
  access: Access
  summary: string
  /**
   * An object schema, as inputs are named fields. Values sent in a query string arrive as text,
   * and "2" is not an integer to TypeBox, so numbers of GET calls such as `page` need converting
   * before they are checked.
   */
  input: TObject
  /**
   * Any schema, not just an object: some calls answer an array, a string or null.
   */
  answer: TSchema
  /** Answered as a file, not the envelope (the export). */
  file?: true
  /**
   * The call takes a multipart file, which the input schema does not describe; such entries use
   * `Empty`. Entries without this flag or `file` lack the property in their exact type, so code
   * that handles entries in general has to view them as `Def` to read it.
   */
  upload?: true
}

/**
 * Returns its argument untouched; its use is in the types. Inferring `D` checks the entry against
 * `Def` yet keeps its exact schemas. Were the result typed as `Def`, `AdminInput` and
 * `AdminAnswer` would lose their individual fields.
 */
const def = <D extends Def>(d: D): D => d
/**
 * An object without declared properties. TypeBox does not forbid additional ones unless told to,
 * so extra keys do not fail this check.
 */
const Empty = Type.Object({})
const ById = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const ByOrder = Type.Object({ order_id: Type.Integer({ minimum: 1 }) })
/**
 * For calls with nothing to report: `data` is null on success too, so the caller must judge by the
 * envelope's code and not by whether there is data.
 */
const Done = Type.Null()
/**
 * The role lists need `as const`: a plain array literal would widen to `string[]`, which `Access`
 * does not accept. The owner is never listed, and the type forbids it, because `mayCall` admits
 * that role by itself.
 */
const OPS = ['service', 'warehouse'] as const
const SERVICE = ['service'] as const
const WAREHOUSE = ['warehouse'] as const
/**
 * Empty means the owner alone, not everybody: no other role can be found in the list, and
 * `mayCall` lets the owner through without consulting it.
 */
const OWNER = [] as const

/** Every back-office call. The key names it in `allowed`, the role table and the audit log. */
export const ADMIN_API = {
  'session.login': def({
    method: 'POST',
    url: '/admin/api/login',
    access: 'public',
    summary: 'Log in; sets the session cookie and answers the CSRF token',
    input: Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }), password: Type.String({ minLength: 1, maxLength: 200 }) }),
    answer: SessionInfo,
  }),
  'session.get': def({
    method: 'GET',
    url: '/admin/api/session',
    access: 'self',
    summary: 'The session and its CSRF token',
    input: Empty,
    answer: SessionInfo,
  }),
  'session.logout': def({ method: 'POST', url: '/admin/api/logout', access: 'self', summary: 'Ends the session', input: Empty, answer: Done }),
  'session.password': def({
    method: 'POST',
    url: '/admin/api/password',
    access: 'self',
    summary: "The operator's own new password (required after a one-time one); their other sessions end",
    input: Type.Object({ old_password: Type.String({ maxLength: 200 }), new_password: Type.String({ maxLength: 200 }) }),
    answer: Done,
  }),

  dashboard: def({
    method: 'GET',
    url: '/admin/api/dashboard',
    access: OWNER,
    summary: 'Figures of today and the last 30 days',
    input: Empty,
    answer: Dashboard,
  }),

  'goods.meta': def({
    method: 'GET',
    url: '/admin/api/goods/meta',
    access: OPS,
    summary: 'Categories and labels to pick from',
    input: Empty,
    answer: Type.Object({ categories: Type.Array(Named), labels: Type.Array(Named) }),
  }),
  'goods.list': def({
    method: 'GET',
    url: '/admin/api/goods',
    access: OPS,
    summary: 'Goods by name or code, category, label and shelf state',
    input: Type.Object({
      keyword: Str(100),
      cat_id: Id(),
      label_id: Id(),
      /** -1 all, 0 off the shelf, 1 on it. */
      on_sale: Type.Integer({ default: -1, minimum: -1, maximum: 1 }),
      /** Only goods with a size at or below the low-stock figure. */
      low_stock: Type.Integer({ default: 0, minimum: 0, maximum: 1 }),
      page: Page(),
      page_size: PageSize(),
    }),
    answer: Paged(GoodsRow),
  }),
  'goods.get': def({
    method: 'GET',
    url: '/admin/api/goods/detail',
    access: OPS,
    summary: 'One goods with its pictures, colours and sizes',
    input: Type.Object({ goods_id: Type.Integer({ minimum: 1 }) }),
    answer: GoodsDetail,
  }),
  'goods.save': def({
    method: 'POST',
    url: '/admin/api/goods/save',
    access: OWNER,
    summary: 'Creates (goods_id 0) or edits a goods with its pictures and colours × sizes',
    input: Type.Composite([Type.Object({ goods_id: Type.Integer({ default: 0, minimum: 0 }) }), GoodsFields]),
    answer: GoodsDetail,
  }),
  'goods.shelf': def({
    method: 'POST',
    url: '/admin/api/goods/shelf',
    access: OWNER,
    summary: 'Puts goods on or off the shelf',
    input: Type.Object({ goods_ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500 }), is_on_sale: Flag() }),
    answer: Type.Object({ changed: Type.Integer() }),
  }),
  'goods.stock': def({
    method: 'POST',
    url: '/admin/api/goods/stock',
    access: WAREHOUSE,
    summary: "Sizes' stock: a change by pieces, or a new figure while it is still what the operator saw",
    input: Type.Object({ goods_id: Type.Integer({ minimum: 1 }), changes: Type.Array(StockChange, { minItems: 1, maxItems: 2000 }) }),
    answer: Type.Object({ results: Type.Array(StockResult) }),
  }),
  'goods.picture': def({
    method: 'POST',
    url: '/admin/api/goods/picture',
    access: OWNER,
    summary: 'Uploads a picture (multipart "file"); answers its addresses for a goods, banner, menu entry or material',
    input: Empty,
    answer: Picture,
    upload: true,
  }),
  'goods.video': def({
    method: 'POST',
    url: '/admin/api/goods/video',
    access: OWNER,
    summary: 'Uploads an MP4 or WebM video (multipart "file", up to 10 MB) for a goods or material; answers its address',
    input: Empty,
    answer: Type.Object({ video_url: Type.String() }),
    upload: true,
  }),

  'feed.get': def({
    method: 'GET',
    url: '/admin/api/feed',
    access: OWNER,
    summary: 'Banners, menu entries and the home tabs with their goods',
    input: Empty,
    answer: Feed,
  }),
  'feed.banners': def({
    method: 'POST',
    url: '/admin/api/feed/banners',
    access: OWNER,
    summary: 'The banners in order (replaces them all)',
    input: Type.Object({ banners: Type.Array(Banner, { maxItems: 20 }) }),
    answer: Feed,
  }),
  'feed.menu': def({
    method: 'POST',
    url: '/admin/api/feed/menu',
    access: OWNER,
    summary: 'The menu entries in order (replaces them all)',
    input: Type.Object({ menu: Type.Array(MenuEntry, { maxItems: 20 }) }),
    answer: Feed,
  }),
  'feed.labels': def({
    method: 'POST',
    url: '/admin/api/feed/labels',
    access: OWNER,
    summary: 'The label lists in order: a kept one (with its id) is renamed, a new one added, one left out removed from its goods',
    input: Type.Object({
      labels: Type.Array(Type.Object({ id: Opt(Type.Integer({ minimum: 0 })), name: Type.String({ minLength: 1, maxLength: 20 }) }), { maxItems: 50 }),
    }),
    answer: Feed,
  }),
  'feed.tab': def({
    method: 'POST',
    url: '/admin/api/feed/tab',
    access: OWNER,
    summary: "A home tab's goods in order (the first shows first); the category's other goods keep their place after them",
    input: Type.Object({ cat_id: Type.Integer({ minimum: 1 }), goods_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }) }),
    answer: Feed,
  }),
  'materials.list': def({
    method: 'GET',
    url: '/admin/api/materials',
    access: OWNER,
    summary: 'Materials (posts of the home feed), newest first',
    input: Type.Object({ page: Page(), page_size: PageSize() }),
    answer: Paged(MaterialRow),
  }),
  'materials.save': def({
    method: 'POST',
    url: '/admin/api/materials/save',
    access: OWNER,
    summary: 'Creates (push_id 0) or edits a material',
    input: MaterialFields,
    answer: MaterialRow,
  }),
  'materials.delete': def({
    method: 'POST',
    url: '/admin/api/materials/delete',
    access: OWNER,
    summary: 'Removes a material with its pictures, likes and comments',
    input: Type.Object({ push_id: Type.Integer({ minimum: 1 }) }),
    answer: Done,
  }),

  'customers.list': def({
    method: 'GET',
    url: '/admin/api/customers',
    access: SERVICE,
    summary: 'Customers by phone or name, registered between two China days (both included), newest first',
    input: Type.Object({ keyword: Str(100), from: Str(10), to: Str(10), page: Page(), page_size: PageSize() }),
    answer: Paged(CustomerRow),
  }),
  'customers.get': def({
    method: 'GET',
    url: '/admin/api/customers/detail',
    access: SERVICE,
    summary: 'One customer: profile, inviter and invitees, ledger entries, orders',
    input: Type.Object({ user_id: Type.Integer({ minimum: 1 }) }),
    answer: CustomerDetail,
  }),
  'customers.flags': def({
    method: 'POST',
    url: '/admin/api/customers/flags',
    access: SERVICE,
    summary: 'The verified flag (is_review) and the customer-service agent flag (is_ser)',
    input: Type.Object({ user_id: Type.Integer({ minimum: 1 }), is_review: Opt(Flag()), is_ser: Opt(Flag()) }),
    answer: CustomerRow,
  }),
  'customers.disable': def({
    method: 'POST',
    url: '/admin/api/customers/disable',
    access: OWNER,
    summary: 'Disables (1) or enables (0) a user; a disabled user’s sessions end',
    input: Type.Object({ user_id: Type.Integer({ minimum: 1 }), disabled: Flag() }),
    answer: CustomerRow,
  }),
  'customers.adjust': def({
    method: 'POST',
    url: '/admin/api/customers/adjust',
    access: OWNER,
    summary: 'A manual balance adjustment: a ledger entry with its reason',
    input: Type.Object({
      user_id: Type.Integer({ minimum: 1 }),
      cents: Type.Integer({ minimum: -100_000_00, maximum: 100_000_00 }),
      reason: Type.String({ minLength: 1, maxLength: 200 }),
    }),
    answer: CustomerRow,
  }),

  'orders.list': def({
    method: 'GET',
    url: '/admin/api/orders',
    access: OPS,
    summary: 'Orders by number, phone, receiver or goods, state and days, newest first',
    input: Type.Composite([OrderFilter, Type.Object({ page: Page(), page_size: PageSize() })]),
    answer: Paged(OrderRow),
  }),
  'orders.export': def({
    method: 'GET',
    url: '/admin/api/orders/export',
    access: OPS,
    summary: 'The filtered orders as a CSV file (UTF-8 with BOM)',
    input: OrderFilter,
    answer: Type.String(),
    file: true,
  }),
  'orders.get': def({
    method: 'GET',
    url: '/admin/api/orders/detail',
    access: OPS,
    summary: 'One order with its ledger entries and audit trail',
    input: ByOrder,
    answer: OrderDetail,
  }),
  'orders.ship': def({
    method: 'POST',
    url: '/admin/api/orders/ship',
    access: WAREHOUSE,
    summary: 'Ships a paid order',
    input: Type.Object({
      order_id: Type.Integer({ minimum: 1 }),
      carrier: Type.String({ minLength: 1, maxLength: 20 }),
      number: Type.String({ minLength: 1, maxLength: 40 }),
    }),
    answer: OrderRow,
  }),
  'orders.shipCsv': def({
    method: 'POST',
    url: '/admin/api/orders/ship-csv',
    access: WAREHOUSE,
    summary: 'Ships many from a CSV of order number, carrier, tracking number; a dry run first; any bad row refuses the whole file with its line',
    input: Type.Object({ csv: Type.String({ minLength: 1, maxLength: 1_000_000 }), dry_run: Type.Boolean({ default: true }) }),
    answer: ShipCsvAnswer,
  }),
  'orders.complete': def({
    method: 'POST',
    url: '/admin/api/orders/complete',
    access: OWNER,
    summary: 'Marks a shipped order completed',
    input: ByOrder,
    answer: OrderRow,
  }),
  'orders.states': def({
    method: 'GET',
    url: '/admin/api/orders/states',
    access: OPS,
    summary: "The orders' states and after-sales states with their names, for filters and labels",
    input: Empty,
    answer: Type.Object({
      states: Type.Array(Type.Object({ value: Type.Integer(), name: Type.String() })),
      refund_states: Type.Array(Type.Object({ value: Type.Integer(), name: Type.String() })),
    }),
  }),
  'orders.carriers': def({
    method: 'GET',
    url: '/admin/api/orders/carriers',
    access: OPS,
    summary: 'The carriers a shipment names',
    input: Empty,
    answer: Type.Array(Type.String()),
  }),

  'refunds.list': def({
    method: 'GET',
    url: '/admin/api/refunds',
    access: SERVICE,
    summary: "After-sales requests; 'waiting' (default) those the shop must decide",
    input: Type.Object({ state: Type.String({ default: 'waiting', maxLength: 10 }), page: Page(), page_size: PageSize() }),
    answer: Paged(
      Type.Composite([
        OrderRow,
        Type.Object({ refund_reason: Type.String(), refund_add_time: Type.Integer(), refund_cents: Type.Integer(), photos: Type.Integer() }),
      ]),
    ),
  }),
  'refunds.photo': def({
    method: 'GET',
    url: '/admin/api/refunds/photo',
    access: SERVICE,
    summary: "A request's photo n as a JPEG thumbnail (the detail's `thumb`); `full` is the signed original",
    input: Type.Object({
      order_id: Type.Integer({ minimum: 1 }),
      n: Type.Integer({ default: 0, minimum: 0, maximum: 20 }),
      w: Type.Integer({ default: 240, minimum: 60, maximum: 800 }),
    }),
    answer: Type.Unknown(),
    file: true,
  }),
  'refunds.get': def({
    method: 'GET',
    url: '/admin/api/refunds/detail',
    access: SERVICE,
    summary: "A request with the buyer's photos, reason and text",
    input: ByOrder,
    answer: OrderDetail,
  }),
  'refunds.agree': def({
    method: 'POST',
    url: '/admin/api/refunds/agree',
    access: SERVICE,
    summary: 'Refunds into the balance',
    input: ByOrder,
    answer: OrderDetail,
  }),
  'refunds.agreeReturn': def({
    method: 'POST',
    url: '/admin/api/refunds/agree-return',
    access: SERVICE,
    summary: 'Agrees to a return (shipped orders)',
    input: ByOrder,
    answer: OrderDetail,
  }),
  'refunds.receive': def({
    method: 'POST',
    url: '/admin/api/refunds/receive',
    access: SERVICE,
    summary: 'The returned parcel arrived: refunds',
    input: ByOrder,
    answer: OrderDetail,
  }),
  'refunds.refuse': def({
    method: 'POST',
    url: '/admin/api/refunds/refuse',
    access: SERVICE,
    summary: 'Refuses the request with a reason the buyer reads',
    input: Type.Object({ order_id: Type.Integer({ minimum: 1 }), result: Type.String({ minLength: 1, maxLength: 200 }) }),
    answer: OrderDetail,
  }),

  'feedback.list': def({
    method: 'GET',
    url: '/admin/api/feedback',
    access: SERVICE,
    summary: "The feedback users send: 'unread', 'unanswered' or 'all'",
    input: Type.Object({ state: Type.String({ default: 'all', maxLength: 12 }), page: Page(), page_size: PageSize() }),
    answer: Type.Composite([Paged(FeedbackRow), Type.Object({ unread: Type.Integer() })]),
  }),
  'feedback.mark': def({
    method: 'POST',
    url: '/admin/api/feedback/mark',
    access: SERVICE,
    summary: 'Marks a message read / unread, answered (with the answer kept) / not answered',
    input: Type.Object({ id: Type.Integer({ minimum: 1 }), read: Opt(Flag()), answered: Opt(Flag()), answer: Opt(Type.String({ maxLength: 2000 })) }),
    answer: FeedbackRow,
  }),

  'payouts.list': def({
    method: 'GET',
    url: '/admin/api/payouts',
    access: OWNER,
    summary: "Payout requests by state ('' all)",
    input: Type.Object({ state: Type.String({ default: 'pending', maxLength: 10 }), page: Page(), page_size: PageSize() }),
    answer: Type.Composite([Paged(PayoutRow), Type.Object({ fee_percent: Type.String() })]),
  }),
  'payouts.pay': def({
    method: 'POST',
    url: '/admin/api/payouts/pay',
    access: OWNER,
    summary: 'Paid out, with the transfer’s reference',
    input: Type.Object({ id: Type.Integer({ minimum: 1 }), reference: Type.String({ minLength: 1, maxLength: 64 }) }),
    answer: PayoutRow,
  }),
  'payouts.refuse': def({
    method: 'POST',
    url: '/admin/api/payouts/refuse',
    access: OWNER,
    summary: 'Refused with a reason; the amount back to the balance',
    input: Type.Object({ id: Type.Integer({ minimum: 1 }), reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    answer: PayoutRow,
  }),

  'payouts.transfer': def({
    method: 'POST',
    url: '/admin/api/payouts/transfer',
    access: OWNER,
    summary: "Transfers a pending payout (amount − fee) through its method's provider; paid or refused on the provider's word",
    input: ById,
    answer: Type.Object({
      payout: PayoutRow,
      state: Type.Union([Type.Literal('success'), Type.Literal('pending'), Type.Literal('failed')]),
      reason: Type.String(),
    }),
  }),
  'commissions.list': def({
    method: 'GET',
    url: '/admin/api/commissions',
    access: OWNER,
    summary: "Every inviter's commission rows, newest first, with their states",
    input: Type.Object({ page: Page(), page_size: PageSize() }),
    answer: Paged(CommissionRow),
  }),

  'announce.list': def({
    method: 'GET',
    url: '/admin/api/announce',
    access: OWNER,
    summary: 'The latest goods announcements and the demo devices’ installs',
    input: Empty,
    answer: Type.Object({ announcements: Type.Array(Announcement), installs: Type.Array(Install) }),
  }),
  'announce.send': def({
    method: 'POST',
    url: '/admin/api/announce',
    access: OWNER,
    summary: 'Pushes a goods announcement to every phone the shop can reach; answers how many got it',
    input: Type.Object({
      goods_id: Type.Integer({ minimum: 1 }),
      title: Type.String({ minLength: 1, maxLength: 40 }),
      content: Type.String({ default: '', maxLength: 120 }),
    }),
    answer: Type.Object({ sent: Type.Integer() }),
  }),

  'settings.get': def({ method: 'GET', url: '/admin/api/settings', access: OWNER, summary: 'The shop settings', input: Empty, answer: Settings }),
  'settings.save': def({
    method: 'POST',
    url: '/admin/api/settings',
    access: OWNER,
    summary: 'Changes the settings given',
    input: SettingsInput,
    answer: Settings,
  }),
  'settings.clock': def({
    method: 'POST',
    url: '/admin/api/settings/clock',
    access: OWNER,
    summary: "Demo mode: moves the shop's clock forward",
    input: Type.Object({ days: Type.Integer({ minimum: 1, maximum: 60 }) }),
    answer: Settings,
  }),

  'operators.list': def({
    method: 'GET',
    url: '/admin/api/operators',
    access: OWNER,
    summary: 'The operators',
    input: Empty,
    answer: Type.Array(OperatorInfo),
  }),
  'operators.add': def({
    method: 'POST',
    url: '/admin/api/operators/add',
    access: OWNER,
    summary: 'A new operator with a one-time password (shown once)',
    input: Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }), role: Type.String({ maxLength: 20 }) }),
    answer: Type.Object({ operator: OperatorInfo, password: Type.String() }),
  }),
  'operators.update': def({
    method: 'POST',
    url: '/admin/api/operators/update',
    access: OWNER,
    summary: "An operator's role, disabled flag, or a new one-time password (its sessions end)",
    input: Type.Composite([ById, Type.Object({ role: Opt(Type.String({ maxLength: 20 })), disabled: Opt(Flag()), reset_password: Opt(Type.Boolean()) })]),
    answer: Type.Object({ operator: OperatorInfo, password: Type.String({ description: 'the new one-time password, "" when not reset' }) }),
  }),
  'audit.list': def({
    method: 'GET',
    url: '/admin/api/audit',
    access: OWNER,
    summary: 'The audit log, newest first, by operator, action (its start: "orders."), target ("order:12"), days',
    input: Type.Object({
      operator_id: Id(),
      action: Str(60),
      target: Str(60),
      from: Str(10),
      to: Str(10),
      before_id: Id(),
      limit: Type.Integer({ default: 50, minimum: 1, maximum: 500 }),
    }),
    answer: Type.Array(AuditEntry),
  }),
} satisfies Record<string, Def>

/**
 * Gives the exact keys because the table uses `satisfies`. Annotating it as `Record<string, Def>`
 * would turn this into `string`, and a mistyped route name would compile.
 */
export type AdminRouteKey = keyof typeof ADMIN_API
/**
 * The input as it looks after defaults are filled in: `AdminInput<'goods.list'>` requires
 * `keyword` and `page`, although both have defaults. Only fields wrapped in `Opt` are optional in
 * it.
 */
export type AdminInput<K extends AdminRouteKey> = Static<(typeof ADMIN_API)[K]['input']>
/**
 * The type of `data` alone; a full JSON reply is `AdminEnvelope<AdminAnswer<K>>`. Calls marked
 * `file` are the exception, as they answer without the envelope.
 */
export type AdminAnswer<K extends AdminRouteKey> = Static<(typeof ADMIN_API)[K]['answer']>
/** The envelope every call answers. */
export interface AdminEnvelope<T> {
  code: number
  msg: string
  /**
   * The type does not tie this to `code`, so the compiler will not remind a caller to look at the
   * code before using the data.
   */
  data: T
}

/** May this role call the route? The one rule the server checks and the UI reads. */
export function mayCall(role: Role, key: AdminRouteKey, mustChange = false): boolean {
  const access = ADMIN_API[key].access
  // Comes before the password test so that an operator with a one-time password can still reach
  // `session.password`, as well as read and end the session; otherwise they would be locked out
  // for good. True for a 'self' route says nothing about whether a session exists, so that has to
  // be established separately.
  if (access === 'public' || access === 'self') return true
  // Has to stand before the owner's shortcut, or an owner who must still change the password could
  // already call everything. The parameter defaults to false, so a caller that leaves it out gets
  // an answer by role alone.
  if (mustChange) return false
  // For `orders.ship` the list is ['warehouse']: warehouse passes, service does not, and the owner
  // passes by the first half. For `goods.save` the list is empty, so the owner alone gets true.
  // The cast widens the tuple types, since `includes` on a tuple of literals would not accept
  // every `Role` as its argument.
  return role === 'owner' || (access as readonly string[]).includes(role)
}

/**
 * These aliases spare importers the `Static<typeof ...>` form. They are erased on compiling, so a
 * type-only import brings neither the schemas nor TypeBox into the UI bundle.
 */
export type OperatorInfoT = Static<typeof OperatorInfo>
export type SessionInfoT = Static<typeof SessionInfo>
export type DashboardT = Static<typeof Dashboard>
export type GoodsRowT = Static<typeof GoodsRow>
export type GoodsDetailT = Static<typeof GoodsDetail>
/**
 * The form's type, in which the ids of colours and sizes may be absent; in `GoodsDetailT` they are
 * always there. An editor that adds new sizes has to work with this one.
 */
export type GoodsFieldsT = Static<typeof GoodsFields>
export type FeedT = Static<typeof Feed>
export type MaterialRowT = Static<typeof MaterialRow>
export type CustomerRowT = Static<typeof CustomerRow>
export type CustomerDetailT = Static<typeof CustomerDetail>
export type LedgerEntryT = Static<typeof LedgerEntry>
export type OrderRowT = Static<typeof OrderRow>
export type OrderDetailT = Static<typeof OrderDetail>
/**
 * `before` and `after` come out as `unknown` here, so reading a property from them does not
 * compile until they are narrowed.
 */
export type AuditEntryT = Static<typeof AuditEntry>
export type ShipCsvAnswerT = Static<typeof ShipCsvAnswer>
export type FeedbackRowT = Static<typeof FeedbackRow>
export type PayoutRowT = Static<typeof PayoutRow>
export type SettingsT = Static<typeof Settings>
export type CommissionRowT = Static<typeof CommissionRow>
export type AnnouncementT = Static<typeof Announcement>
