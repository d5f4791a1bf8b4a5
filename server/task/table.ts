import type { ColumnType, Generated } from 'kysely'

export interface TaskTable {
  id: Generated<number>
  company_id: number
  publisher_id: number
  title: string
  industry: string
  project_type: ColumnType<string, string | undefined, string>
  area: string
  place: string
  address: ColumnType<string, string | undefined, string>
  style: ColumnType<string, string | undefined, string>
  /** 1 or 0 */
  measure: ColumnType<number, number | undefined, number>
  own_tools: ColumnType<number, number | undefined, number>
  /** commission in fen */
  money: number
  orders: number
  /** orders held by open, handed-in or accepted takings */
  taken: ColumnType<number, number | undefined, number>
  /** the lowest honour value a taker needs; 0 for none */
  honour: ColumnType<number, number | undefined, number>
  content: string
  team: ColumnType<string, string | undefined, string>
  years: ColumnType<string, string | undefined, string>
  studio: ColumnType<number, number | undefined, number>
  glory_rank: ColumnType<string, string | undefined, string>
  /** the lowest credit score a taker needs; 0 for none */
  credit: ColumnType<number, number | undefined, number>
  /** dates as YYYY-M-D, or empty */
  measure_time: ColumnType<string, string | undefined, string>
  measure_remarks: ColumnType<string, string | undefined, string>
  start_time: ColumnType<string, string | undefined, string>
  start_remarks: ColumnType<string, string | undefined, string>
  delivery_time: ColumnType<string, string | undefined, string>
  delivery_remarks: ColumnType<string, string | undefined, string>
  created_at: number
  /** YYYY-MM-DD in the company's time zone */
  created_day: string
  /** set once its publisher closed it: no more takes */
  closed_at: ColumnType<number | null, number | null | undefined, number | null>
}

export type TakingState = 'open' | 'done' | 'dropped'

export interface TakingTable {
  id: Generated<number>
  task_id: number
  member_id: number
  state: ColumnType<TakingState, TakingState | undefined, TakingState>
  taken_at: number
  closed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** YYYY-MM-DD in the company's time zone, once accepted or given up */
  closed_day: ColumnType<string | null, string | null | undefined, string | null>
  /** an open taking with a hand-in waits for its publisher ("待验收"); a return clears it */
  handed_in_at: ColumnType<number | null, number | null | undefined, number | null>
  /** YYYY-MM-DD of the latest hand-in, kept through a return */
  handed_in_day: ColumnType<string | null, string | null | undefined, string | null>
  returned_at: ColumnType<number | null, number | null | undefined, number | null>
  /** the reason of the latest return; empty when never returned */
  return_reason: ColumnType<string, string | undefined, string>
  /** who accepted or returned it last */
  decided_by: ColumnType<number | null, number | null | undefined, number | null>
}

export type MainGoal = 'certification' | 'binding' | 'first_task' | 'ten_tasks'

export interface MainTaskTable {
  id: Generated<number>
  company_id: number
  goal: MainGoal
  content: string
  target: number
  exp: number
  position: number
}

export interface MainTaskAwardTable {
  main_task_id: number
  member_id: number
  awarded_at: number
}

// Tables of this module; the database interface extends it.
export interface TaskTables {
  tasks: TaskTable
  takings: TakingTable
  main_tasks: MainTaskTable
  main_task_awards: MainTaskAwardTable
}
