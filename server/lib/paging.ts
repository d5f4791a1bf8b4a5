import { httpErrors } from '@fastify/sensible'
import { Type } from 'typebox'

/** The optional paging fields of a list request; without them a list answers everything. */
export const PageFields = {
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  page_size: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
}

export const MAX_PAGE_SIZE = 100

export interface Page {
  limit: number
  offset: number
}

/**
 * The page a list request asks for: `page` counts from 1, `page_size` from 1 to 100.
 * Undefined when neither is given (or both are empty), so the list answers every record.
 */
export function pageOf(body: { page?: unknown; page_size?: unknown } | undefined): Page | undefined {
  const page = body?.page === undefined || body.page === '' ? undefined : Number(body.page)
  const size = body?.page_size === undefined || body.page_size === '' ? undefined : Number(body.page_size)
  if (page === undefined && size === undefined) return undefined
  const limit = size ?? 30
  const number = page ?? 1
  if (!Number.isSafeInteger(number) || number < 1) throw httpErrors.badRequest('page counts from 1')
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) throw httpErrors.badRequest(`page_size is from 1 to ${MAX_PAGE_SIZE}`)
  return { limit, offset: (number - 1) * limit }
}
