// A day's attendance states, as the phone's month and the console's sheet show them.
export const STATES = ['正常', '迟到', '早退', '缺卡', '外勤', '请假', '休息', '补卡'] as const
export type DayState = (typeof STATES)[number]

const STATE_CLASS: Record<DayState, string> = {
  正常: 'ok',
  迟到: 'late',
  早退: 'late',
  缺卡: 'missing',
  外勤: 'outside',
  请假: 'leave',
  休息: 'rest',
  补卡: 'corrected',
}
export const stateClass = (state: DayState) => `state-${STATE_CLASS[state]}`
