import { member } from '@/shell/server'
import { BOUND, CERTIFIED, WAITING } from './statuses'

export interface FactRow {
  title: string
  value: string
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : undefined
}

// a filing that waits for review reads as its screen says it
function yesNo(status: unknown, yes: string): string | undefined {
  if (typeof status !== 'string') return undefined
  if (status === WAITING) return '审核中'
  return status === yes ? '是' : '否'
}

/**
 * The card of account facts: the member's own figures from the profile answer where the
 * server gives them, else the fixed texts; the company comes from the sign-in answer.
 */
export function accountFacts(person: unknown, login: unknown): FactRow[] {
  return [
    { title: '信誉积分', value: text(member(person, 'credit')) ?? text(member(login, 'credit')) ?? '12' },
    { title: '荣誉积分', value: text(member(person, 'honour')) ?? '212' },
    { title: '公司', value: text(member(login, 'company')) ?? '' },
    { title: '电话', value: text(member(person, 'telephone')) ?? '11111111111' },
    { title: '地区', value: text(member(person, 'region')) ?? '福州' },
    { title: '实名认证', value: yesNo(member(person, 'certification'), CERTIFIED) ?? '是' },
    { title: '绑定银行卡', value: yesNo(member(person, 'binding'), BOUND) ?? '是' },
  ]
}
