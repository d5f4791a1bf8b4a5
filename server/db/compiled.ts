import type { CompiledQuery, Kysely } from 'kysely'
import type { DB } from './schema'

interface Compilable<R> {
  compile(): CompiledQuery<R>
}

/**
 * A query built and compiled once per database and shape, then run with a request's values:
 * building and compiling a small query costs about as much as running it. The builder writes
 * stand-ins (values no query of the shape has as a constant, e.g. negative numbers) where the
 * values go; each run puts the values in their place.
 */
export function compiledOnce<Shape, R>(build: (db: Kysely<DB>, shape: Shape) => Compilable<R>, keyOf: (shape: Shape) => string) {
  const byDatabase = new WeakMap<Kysely<DB>, Map<string, CompiledQuery<R>>>()
  return async (db: Kysely<DB>, shape: Shape, values: ReadonlyMap<unknown, unknown>): Promise<R[]> => {
    let byKey = byDatabase.get(db)
    if (!byKey) byDatabase.set(db, (byKey = new Map()))
    const key = keyOf(shape)
    let compiled = byKey.get(key)
    if (!compiled) byKey.set(key, (compiled = build(db, shape).compile()))
    const parameters = compiled.parameters.map((p) => (values.has(p) ? values.get(p) : p))
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }
}
