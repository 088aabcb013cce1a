import { fromCents, money, toCents } from '@/common/money'
import type { ShareArticle, ShareVariant } from './types'

/** The mark-up presets of the pre-share dialog, in order. */
export const PRESETS = [
  { label: '不加价', amount: 0 },
  { label: '+5元', amount: 5 },
  { label: '+10元', amount: 10 },
  { label: '+15元', amount: 15 },
] as const

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))

/** "34-37|38-40": each segment as star-over, joined with "|". A missing or malformed list gives "". */
export function newsizeOf(size: unknown): string {
  if (!Array.isArray(size)) return ''
  return size
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => text(s.star_section) + '-' + text(s.over_section))
    .join('|')
}

/** The goods' colour as text; a list of colours (texts or `{ attr_value }`) is joined with "/". */
export function colorOf(color: unknown): string {
  if (Array.isArray(color)) {
    return color
      .map((c) => (typeof c === 'object' && c !== null ? text((c as Record<string, unknown>).attr_value) : text(c)))
      .filter(Boolean)
      .join('/')
  }
  return text(color)
}

/** The share text written afresh for a goods. */
export function shareTextOf(goods: ShareArticle): string {
  return '商品:' + text(goods.goods_name) + '\n货号:' + text(goods.goods_sn) + '\n码段:' + text(goods.newsize) + '\n颜色:' + colorOf(goods.color)
}

/** A decimal number typed by the user ("012", "0.5", "-5", ".5"), or null when the text is no number. */
export function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const t = text(v).trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null
  return Number(t)
}

/** The custom price while typing: the text as typed, or 0 when it does not read as a number. */
export function typedPrice(t: string): string | 0 {
  return readNumber(t) === null ? 0 : t
}

/** The custom price on leaving the field: two decimals, or empty for no number, a negative one or more than two decimals. */
export function leftPrice(v: unknown): string {
  const n = readNumber(v)
  if (n === null || n < 0) return ''
  if (Math.abs(n * 100 - Math.round(n * 100)) > 1e-6) return ''
  return fromCents(Math.round(n * 100))
}

/** The custom price minus the shop price, in cents (negative when below the shop price). */
export function customMarkupCents(myprice: unknown, shopPrice: unknown): number {
  return toCents(myprice) - toCents(shopPrice)
}

/** The share id as the home feed keeps it. */
export function homeShareId(id: string): string {
  return id.replace(/\+/g, '%2B')
}

/** The share id inside an address: the home feed's is already written with "%2B"; the detail's is escaped here. */
function idInAddress(variant: ShareVariant, id: string): string {
  return variant === 'home' ? id : encodeURIComponent(id)
}

const q = (v: unknown) => encodeURIComponent(text(v))

export interface ShareImageParts {
  picurl: string
  /** The version header's text, "v1022". */
  version: string
  goods: ShareArticle
}

/** The share picture address the server composes for a saved share. */
export function shareImageUrl(variant: ShareVariant, { picurl, version, goods }: ShareImageParts): string {
  return (
    picurl +
    'index.php/api/index/downImg/' +
    version +
    '?share_id=' +
    idInAddress(variant, text(goods.share_id)) +
    '&size=' +
    q(goods.newsize) +
    '&color=' +
    q(colorOf(goods.color)) +
    (variant === 'detail' ? '&price=' + q(goods.shop_price) : '') +
    '&isone=1&addCode=' +
    text(goods.addQrCode ?? 0) +
    '&addWater=' +
    text(goods.addWaterMark ?? 0)
  )
}

/** The link of a moments post. */
export function momentsLink(variant: ShareVariant, apiurltpl: string, shareId: string): string {
  return variant === 'home'
    ? apiurltpl + 'mobile/goods/index?share=' + idInAddress(variant, shareId)
    : apiurltpl + 'merchant/index/index?share_id=' + idInAddress(variant, shareId)
}

/** A picture path under a base, kept whole when it is a full address already. */
export function under(base: string, path: unknown): string {
  const p = text(path)
  if (!p) return ''
  return /^(https?:)?\/\//.test(p) || p.startsWith('blob:') || p.startsWith('data:') ? p : base + p.replace(/^\/+/, '')
}

export { money }
