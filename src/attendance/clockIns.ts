import { member } from '@/shell/server'

export interface ClockInRecord {
  /** HH:mm */
  time: string
  address: string
}

/** Today's clock-ins from the server's answer; undefined when it is not a list of them. */
export function clockInsOf(body: unknown): ClockInRecord[] | undefined {
  if (!Array.isArray(body)) return undefined
  const records = body.map((row: unknown) => ({ time: member(row, 'time'), address: member(row, 'address') }))
  return records.every((r) => typeof r.time === 'string' && typeof r.address === 'string') ? (records as ClockInRecord[]) : undefined
}

/** The tap's time as the success names it: HH:mm. */
export function tapTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}
