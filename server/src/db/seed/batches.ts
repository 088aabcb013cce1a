/** A statement never holds more rows than this. */
const MAX_ROWS = 500
// SQLite binds at most 32766 parameters per statement and PostgreSQL 65535; a batch stays far below both.
const MAX_PARAMS = 10_000

/**
 * Writes `rows` a batch at a time (one multi-row insert each, sized by the rows' column count) and hands back
 * what the writes return, in batch order.
 */
export async function inBatches<R extends object, O>(rows: readonly R[], write: (batch: R[]) => Promise<O[]>): Promise<O[]> {
  if (!rows.length) return []
  const per = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / Math.max(1, Object.keys(rows[0]).length))))
  const out: O[] = []
  for (let i = 0; i < rows.length; i += per) out.push(...(await write(rows.slice(i, i + per))))
  return out
}

/**
 * The ids a batch insert handed back, in the order of `rows`: matched on columns no two rows share, since
 * neither engine promises RETURNING rows in the order they were given.
 */
export function idsInOrder<K>(rows: readonly NoInfer<K>[], returned: readonly (NoInfer<K> & { id: number })[], key: (r: K) => string): number[] {
  const ids = new Map(returned.map((r) => [key(r), r.id]))
  if (ids.size !== rows.length) throw new Error(`${rows.length} rows written, ${ids.size} told apart`)
  return rows.map((r) => {
    const id = ids.get(key(r))
    if (id === undefined) throw new Error(`no id handed back for ${key(r)}`)
    return id
  })
}
