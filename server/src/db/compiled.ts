import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Kdb } from './engine.ts'

/** An argument's stand-in while the query is built once; found again among the compiled parameters. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A hot store query built and compiled once per engine, then run with each call's values bound: Kysely
 * otherwise builds its tree and writes its SQL anew on every call, which on the checkout's and the goods
 * detail's queries costs the event loop more than running them. `build` must use each argument only as a
 * bound value (a comparison, a set value, an inserted value), never look inside it; the first build checks that
 * every argument became a parameter. The same compiled text serves a transaction and the shop's builder.
 */
export function compiledOnce<A extends readonly (string | number)[], O>(
  build: (db: Kdb, ...args: A) => Compilable<O>,
): (db: Kdb, ...args: A) => Promise<QueryResult<O>> {
  // By the dialect's adapter: the SQL differs per engine, a transaction shares its builder's.
  const shapes = new WeakMap<object, CompiledQuery<O>>()
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let shape = shapes.get(adapter)
    if (!shape) {
      shape = build(db, ...(args.map((_, i) => new Slot(i)) as unknown as A)).compile()
      const bound = new Set(shape.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])))
      if (bound.size !== args.length) throw new Error(`compiledOnce: ${args.length - bound.size} argument(s) not bound in ${shape.sql}`)
      shapes.set(adapter, shape)
    }
    const parameters = shape.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    return db.executeQuery<O>({ ...shape, parameters })
  }
}

/** The rows an update, insert or delete run by `compiledOnce` changed. */
export const affected = (r: QueryResult<unknown>): number => Number(r.numAffectedRows ?? 0)
