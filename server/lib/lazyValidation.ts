import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }
type Compile = (route: { schema: unknown; method: string; url: string; httpPart?: string }) => Validate
type Factory = (external: unknown, options: unknown) => Compile

const require = createRequire(import.meta.url)

/**
 * Fastify's own validators and serializers (Ajv and fast-json-stringify, the same options),
 * loaded and compiled when a route first needs one instead of all at start-up: loading them
 * and compiling every route's schema costs the start over a tenth of a second, and memory
 * that idle routes never use.
 */
export function lazyCompilers(): CompilersFactory {
  let validators: (() => Factory) | undefined
  let serializers: (() => Factory) | undefined
  const factory = {
    buildValidator(external: unknown, options: unknown): Compile {
      let compile: Compile | undefined
      return (route) => {
        let validate: Validate | undefined
        const compiled = () => {
          validators ??= require('@fastify/ajv-compiler') as () => Factory
          compile ??= validators()(external, options)
          return (validate ??= compile(route))
        }
        const lazy = ((data: unknown, context?: unknown) => (context === undefined ? compiled()(data) : compiled()(data, context))) as Validate
        // Fastify reads both from the function it was given
        Object.defineProperty(lazy, 'errors', { get: () => validate?.errors })
        Object.defineProperty(lazy, 'schemaEnv', { get: () => compiled().schemaEnv })
        return lazy
      }
    },
    buildSerializer(external: unknown, options: unknown): Compile {
      let compile: Compile | undefined
      return (route) => {
        let serialize: Validate | undefined
        return ((data: unknown) => {
          serializers ??= require('@fastify/fast-json-stringify-compiler') as () => Factory
          compile ??= serializers()(external, options)
          return (serialize ??= compile(route))(data)
        }) as Validate
      }
    },
  }
  return factory as unknown as CompilersFactory
}
