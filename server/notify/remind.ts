import { sql } from 'kysely'
import type { Database } from '../db/database'
import { KIND_BY_KEY } from '../approve/kinds'
import { notify } from './store'

export const REMINDER_JOB = 'reminders'
const DAY_MS = 24 * 3600 * 1000
/** How long one instance holds the job; a crashed holder frees it after this. */
const LEASE_MS = 10 * 60 * 1000
/** Requests reminded per run; the next run takes the rest. */
const BATCH = 500

/**
 * Takes the named job for this instance until `now + LEASE_MS`: true when no other instance
 * holds it and it last ran at least `everyMs` ago. One row update, so two instances never both win.
 */
export async function takeJob(db: Database, name: string, now: number, everyMs: number): Promise<boolean> {
  await db
    .insertInto('job_locks')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const { numUpdatedRows } = await db
    .updateTable('job_locks')
    .set({ held_until: now + LEASE_MS })
    .where('name', '=', name)
    .where('held_until', '<=', now)
    .where('ran_at', '<=', now - everyMs)
    .executeTakeFirst()
  return Number(numUpdatedRows) === 1
}

export async function finishJob(db: Database, name: string, now: number): Promise<void> {
  await db.updateTable('job_locks').set({ held_until: 0, ran_at: now }).where('name', '=', name).execute()
}

/**
 * Reminds the approver of every request that has waited longer than `afterHours` and was not
 * reminded in the last day. Answers how many reminders it wrote.
 */
export async function remindWaiting(db: Database, now: number, afterHours: number): Promise<number> {
  const due = await db
    .selectFrom('approvals as a')
    .innerJoin('members as s', 's.id', 'a.submitter_id')
    .select(['a.id', 'a.kind', 'a.company_id', 'a.approver_id', 'a.created_at', 's.name', 's.real_name'])
    .where('a.status', '=', '0')
    .where('a.withdrawn', '=', 0)
    .where('a.created_at', '<=', now - afterHours * 3600 * 1000)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notifications as n')
            .select(sql.lit(1).as('one'))
            .where('n.kind', '=', 'approval_reminder')
            .whereRef('n.record_id', '=', 'a.id')
            .where('n.created_at', '>', now - DAY_MS),
        ),
      ),
    )
    .orderBy('a.id')
    .limit(BATCH)
    .execute()
  let written = 0
  for (const a of due) {
    const title = KIND_BY_KEY.get(a.kind)?.title ?? ''
    const hours = Math.floor((now - Number(a.created_at)) / 3600_000)
    const text = `${a.real_name || a.name}的${title}申请已等待你审批${hours >= 48 ? `${Math.floor(hours / 24)}天` : `${hours}小时`}`
    written += (
      await db
        .transaction()
        .execute((trx) => notify(trx, a.company_id, [a.approver_id], { kind: 'approval_reminder', text, screen: 'approval', recordId: a.id }, now))
    ).length
  }
  return written
}

/** Runs the reminders when this instance wins the job; answers the reminders written, or undefined when another instance had it. */
export async function runReminderJob(db: Database, now: number, afterHours: number, everyMs: number): Promise<number | undefined> {
  if (!(await takeJob(db, REMINDER_JOB, now, everyMs))) return undefined
  try {
    return await remindWaiting(db, now, afterHours)
  } finally {
    await finishJob(db, REMINDER_JOB, now)
  }
}
