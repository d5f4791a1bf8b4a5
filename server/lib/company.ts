import type { Member } from './profile'

/**
 * Whether the member belongs to a company. One without stands in an empty company of their
 * own, so lists scoped to `company_id` are empty for them without asking this.
 */
export function hasCompany(member: Pick<Member, 'detached_from'>): boolean {
  return member.detached_from === null
}
