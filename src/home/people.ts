import { HUB_ADDRESS } from './tiles'

/** A person as the contacts and the honour board show them. */
export interface PersonEntry {
  name: string
  url: string
}

export const CONTACTS = 'index.php/Home/Person/index'
export const GLORY = 'index.php/home/Index/glory'

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The entries of an answer in answer order; undefined when the answer is no list. */
export function peopleOf(body: unknown): PersonEntry[] | undefined {
  if (!Array.isArray(body)) return undefined
  return body
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ name: text(r.name), url: text(r.url) }))
}

/** Where the contacts' header goes back to: the company hub when it opened them, else the home. */
export function backAddress(previous: unknown): string {
  return typeof previous === 'string' && previous.split('?')[0] === HUB_ADDRESS ? HUB_ADDRESS : '/index'
}
