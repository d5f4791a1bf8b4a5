import { AliasNode, ColumnNode, IdentifierNode, ReferenceNode, SelectQueryNode, type CompiledQuery, type Kysely, type OperationNode } from 'kysely'
import { arrayRows } from './arrayRows'
import type { DB } from './schema'

interface Compilable<R> {
  compile(): CompiledQuery<R>
}

/** The name a selection answers under, when the query says it (not for `select *`). */
function answerName(selection: OperationNode): string | undefined {
  if (AliasNode.is(selection) && IdentifierNode.is(selection.alias)) return selection.alias.name
  if (ReferenceNode.is(selection) && ColumnNode.is(selection.column)) return selection.column.column.name
  if (ColumnNode.is(selection)) return selection.column.name
  return undefined
}

/**
 * Builds a row object from the array a query answers, all rows of one shape: the database
 * driver makes an object property by property, which for a list of many rows and columns
 * costs about as much as the query itself.
 */
export function rowMaker<R>(compiled: CompiledQuery): ((values: unknown[]) => R) | undefined {
  const node = compiled.query
  if (!SelectQueryNode.is(node) || !node.selections?.length) return undefined
  const names = node.selections.map((s) => answerName(s.selection))
  if (names.some((n) => n === undefined) || new Set(names).size !== names.length) return undefined
  // the names are the query's own column names and aliases, written as JSON strings
  const body = `return { ${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')} }`
  return new Function('v', body) as (values: unknown[]) => R
}

/**
 * A query built and compiled once per database and shape, then run with a request's values:
 * building and compiling a small query costs about as much as running it. The builder writes
 * stand-ins (values no query of the shape has as a constant, e.g. negative numbers) where the
 * values go; each run puts the values in their place.
 */
export function compiledOnce<Shape, R>(build: (db: Kysely<DB>, shape: Shape) => Compilable<R>, keyOf: (shape: Shape) => string) {
  type Prepared = { compiled: CompiledQuery<R>; make: ((values: unknown[]) => R) | undefined }
  const byDatabase = new WeakMap<Kysely<DB>, Map<string, Prepared>>()
  return async (db: Kysely<DB>, shape: Shape, values: ReadonlyMap<unknown, unknown>): Promise<R[]> => {
    let byKey = byDatabase.get(db)
    if (!byKey) byDatabase.set(db, (byKey = new Map()))
    const key = keyOf(shape)
    let prepared = byKey.get(key)
    if (!prepared) {
      const compiled = build(db, shape).compile()
      const make = rowMaker<R>(compiled)
      byKey.set(key, (prepared = { compiled: make ? (arrayRows(compiled) as unknown as CompiledQuery<R>) : compiled, make }))
    }
    const { compiled, make } = prepared
    const parameters = compiled.parameters.map((p) => (values.has(p) ? values.get(p) : p))
    const { rows } = await db.executeQuery<unknown>({ ...compiled, parameters })
    return make ? (rows as unknown[][]).map(make) : (rows as R[])
  }
}
