import type { Database } from '../db/database'

/** The roles a member holds, from least to most: an admin may also publish. */
export const ROLES = ['member', 'publisher', 'admin'] as const
export type Role = (typeof ROLES)[number]

export function isRole(text: unknown): text is Role {
  return typeof text === 'string' && (ROLES as readonly string[]).includes(text)
}

/**
 * Whether the member may act as `role`. The account named by OA_TASK_PUBLISHER is a publisher
 * whatever its stored role, as it was before roles were stored.
 */
export function hasRole(member: { name: string; role: string }, role: 'admin' | 'publisher', settings?: { taskPublisher?: string }): boolean {
  if (member.role === 'admin') return true
  if (role === 'admin') return false
  return member.role === 'publisher' || (settings?.taskPublisher !== undefined && member.name === settings.taskPublisher)
}

export const ROLE_USAGE = 'the role must be admin, publisher or member'

/** Gives the member a role; answers whether it changed. */
export async function setRole(db: Database, memberId: number, role: Role): Promise<boolean> {
  const result = await db.updateTable('members').set({ role }).where('id', '=', memberId).where('role', '!=', role).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
