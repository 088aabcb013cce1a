/** Money is added in integer cents and shown with two decimals. */

export function toCents(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.round(v * 100) : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? Math.round(n * 100) : 0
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

export function addMoney(...vs: unknown[]): string {
  return fromCents(vs.reduce<number>((s, v) => s + toCents(v), 0))
}
