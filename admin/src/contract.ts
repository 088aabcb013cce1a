/**
 * What the back office's JSON calls answer (under /admin/api/, in the shop's envelope). The server's TypeBox
 * schemas are the source; these are the shapes the screens read.
 */

export type Role = 'owner' | 'service' | 'warehouse'

export interface Operator {
  id: number
  name: string
  role: Role
  /** A first login (or a password the owner reset) must choose its own password before anything else. */
  mustChangePassword: boolean
  disabled?: boolean
  lastLoginAt?: string
}

export interface SessionAnswer {
  operator: Operator
  csrf: string
}

export interface Figures {
  paidOrders: number
  salesCents: number
  averageCents: number
  newUsers: number
}

export interface DashboardAnswer {
  today: Figures
  last30: Figures
  pendingShipments: number
  refundsWaiting: number
  payoutsWaiting: number
  lowStockSizes: number
  days: { day: string; paidOrders: number; salesCents: number; newUsers: number }[]
}

export interface Page<T> {
  rows: T[]
  total: number
}

export interface Named {
  id: number
  name: string
}

export interface GoodsRow {
  id: number
  name: string
  code: string
  picture: string
  priceCents: number
  stock: number
  onShelf: boolean
  category: string
  labels: string[]
}

export interface StockCell {
  colour: string
  size: string
  stock: number
}

export interface GoodsForm {
  id?: number
  name: string
  code: string
  categoryId: number | null
  labelIds: number[]
  priceCents: number
  brokerageCents: number
  postageCents: number
  /** Free postage from this many pieces of one order; 0 when postage is always charged. */
  freeFromPieces: number
  pictures: string[]
  video: string
  description: string
  colours: string[]
  sizes: string[]
  stock: StockCell[]
  onShelf: boolean
}

export interface GoodsOptions {
  categories: Named[]
  labels: Named[]
}

export interface Banner {
  id?: number
  picture: string
  route: string
  sort: number
  on: boolean
}

export interface MenuEntry {
  id?: number
  name: string
  icon: string
  route: string
  sort: number
}

export interface HomeTab {
  id: number
  name: string
  goodsIds: number[]
}

export interface Material {
  id?: number
  text: string
  pictures: string[]
  video: string
  goodsId: number | null
  addTime?: string
}

export interface FeedAnswer {
  banners: Banner[]
  menus: MenuEntry[]
  tabs: HomeTab[]
  materials: Material[]
}

export interface CustomerRow {
  id: number
  phone: string
  nickname: string
  balanceCents: number
  commissionCents: number
  disabled: boolean
  addTime: string
}

export interface LedgerEntry {
  id: number
  kind: string
  amountCents: number
  afterCents: number
  note: string
  addTime: string
}

export interface OrderRow {
  id: number
  orderNo: string
  state: string
  stateText: string
  phone: string
  receiver: string
  goods: string
  amountCents: number
  addTime: string
}

export interface CustomerPage {
  customer: CustomerRow & { isReview: boolean; isAgent: boolean; inviter: string; invitees: number }
  balanceLog: LedgerEntry[]
  commissionLog: LedgerEntry[]
  orders: OrderRow[]
  refunds: RefundRow[]
}

export interface AuditEntry {
  id: number
  operator: string
  action: string
  target: string
  before: string
  after: string
  addTime: string
}

export interface OrderPage {
  order: OrderRow & {
    address: string
    carrier: string
    trackingNo: string
    items: { goods: string; colour: string; size: string; quantity: number; priceCents: number; picture: string }[]
  }
  ledger: LedgerEntry[]
  audit: AuditEntry[]
}

export interface ShipLine {
  line: number
  orderNo: string
  carrier: string
  trackingNo: string
  /** What the line would do, or why the file is refused. */
  result: string
  ok: boolean
}

export interface ShipCsvAnswer {
  lines: ShipLine[]
  applied: boolean
}

export interface RefundRow {
  id: number
  orderNo: string
  state: string
  stateText: string
  reason: string
  text: string
  amountCents: number
  /** Signed addresses: a thumbnail and the full picture. */
  photos: { thumb: string; full: string }[]
  phone: string
  addTime: string
}

export interface FeedbackRow {
  id: number
  phone: string
  text: string
  pictures: string[]
  read: boolean
  answered: boolean
  answer: string
  addTime: string
}

export interface PayoutRow {
  id: number
  phone: string
  amountCents: number
  feeCents: number
  state: string
  stateText: string
  account: string
  addTime: string
}

export interface SettingsForm {
  version: string
  compulsory: boolean
  maintenance: boolean
  commissionRule: string
  payoutFeeRate: number
  stype: number
  payMethods: string[]
  /** Demo mode only: the shop's clock moved ahead by this many minutes. */
  clockShiftMinutes: number | null
}
