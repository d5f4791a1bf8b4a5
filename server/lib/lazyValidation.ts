import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }
type Compile = (route: { schema: unknown; method: string; url: string; httpPart?: string }) => Validate

/**
 * Fastify's own validators (Ajv, the same options), each compiled when its route is first
 * asked instead of all at start-up: compiling every route's schema costs the start a tenth
 * of a second and memory that idle routes never use.
 */
export function lazyValidators(): CompilersFactory {
  const factory = AjvCompiler() as unknown as (external: unknown, options: unknown) => Compile
  const factory_ = {
    buildValidator(external: unknown, options: unknown): Compile {
      const compile = factory(external, options)
      return (route) => {
        let validate: Validate | undefined
        const compiled = () => (validate ??= compile(route))
        const lazy = ((data: unknown, context?: unknown) => (context === undefined ? compiled()(data) : compiled()(data, context))) as Validate
        // Fastify reads both from the function it was given
        Object.defineProperty(lazy, 'errors', { get: () => validate?.errors })
        Object.defineProperty(lazy, 'schemaEnv', { get: () => compiled().schemaEnv })
        return lazy
      }
    },
  }
  return factory_ as unknown as CompilersFactory
}
