import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** Experience that fills the dashboard's bar, where the top grade begins. */
export const FULL_EXP = 3_042_583

/**
 * The experience at which each grade begins: GRADE_THRESHOLDS[g - 1] for grade g.
 * From grade 2 on they grow by the same factor (FULL_EXP / 1000) ** (1 / 8) ≈ 2.725,
 * rounded to whole points, from 1,000 at grade 2 to FULL_EXP at the top grade.
 */
export const GRADE_THRESHOLDS: readonly number[] = [0, 1000, 2725, 7427, 20240, 55160, 150323, 409668, 1116444, FULL_EXP]

export const TOP_GRADE = GRADE_THRESHOLDS.length

/** The grade that experience alone gives. */
export function gradeOfExp(exp: number): number {
  let grade = 1
  while (grade < TOP_GRADE && exp >= GRADE_THRESHOLDS[grade]!) grade++
  return grade
}

/** A member's grade: the curve's, or the floor a passed direct line left, whichever is higher. */
export function gradeOf(member: { exp: number; grade_floor: number }): number {
  return Math.min(TOP_GRADE, Math.max(gradeOfExp(member.exp), member.grade_floor))
}

/** Adds experience (points may be negative) and keeps the stored grade in step; answers the new figures. */
export async function addExperience(db: Kysely<DB>, memberId: number, points: number): Promise<{ exp: number; grade: number }> {
  const row = await db
    .updateTable('members')
    .set((eb) => ({ exp: eb('exp', '+', points) }))
    .where('id', '=', memberId)
    .returning(['exp', 'grade_floor'])
    .executeTakeFirstOrThrow()
  const grade = gradeOf(row)
  await db.updateTable('members').set({ grade }).where('id', '=', memberId).execute()
  return { exp: row.exp, grade }
}

/** Raises the member's grade by one (up to the top) and keeps it even while the experience is lower. */
export async function raiseGrade(db: Kysely<DB>, memberId: number): Promise<number> {
  const member = await db.selectFrom('members').select(['exp', 'grade_floor']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const grade = Math.min(TOP_GRADE, gradeOf(member) + 1)
  await db.updateTable('members').set({ grade, grade_floor: grade }).where('id', '=', memberId).execute()
  return grade
}
