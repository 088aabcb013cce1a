/** Money is added in integer cents and shown with two decimals. */

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Cents of a decimal text, rounded half away from zero on its own digits (binary floats would make 1.005 round down). */
function textCents(t: string): number | null {
  const m = DECIMAL.exec(t)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const frac = (m[3] ?? '').padEnd(3, '0')
  const c = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -c : c
}

export function toCents(v: unknown): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0
    // Through its shortest decimal text, so 1.005 counts as the 1.005 it was written as.
    return textCents(String(Math.abs(v)).includes('e') ? v.toFixed(3) : String(v)) ?? Math.round(v * 100)
  }
  if (typeof v === 'string' && v.trim() !== '') {
    const t = v.trim()
    const c = textCents(t)
    if (c !== null) return c
    const n = Number(t)
    return Number.isFinite(n) ? toCents(n) : 0
  }
  return 0
}

export function fromCents(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(Math.round(c))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Two-decimal text of an amount that came as a number or a text. */
export function money(v: unknown): string {
  return fromCents(toCents(v))
}

/**
 * The shop's one way of showing an amount: the sign, then two decimals ("￥12.50", "-￥3.00"). Screens whose own
 * label spells the sign differently ("¥ ") pass it; the figure is the same either way.
 */
export function yuan(v: unknown, sign = '￥'): string {
  const c = toCents(v)
  return (c < 0 ? '-' : '') + sign + fromCents(Math.abs(c))
}

export function addMoney(...vs: unknown[]): string {
  return fromCents(vs.reduce<number>((s, v) => s + toCents(v), 0))
}
