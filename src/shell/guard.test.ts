/*
 * Runs the guard against the real route table, so a changed record shows up here as a changed
 * outcome. The table of cases resolves an address, reduces it with `targetOf` and compares what
 * `decide` returns, without navigating. The second test navigates a router of its own that has no
 * guard installed, to see which targets a `beforeEach` hook receives.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { decide, targetOf } from './guard'
import { makeRouter } from './router'

const router = makeRouter(createMemoryHistory())
/**
 * The cast bridges the type of a resolved address and that of a navigation target; `targetOf`
 * reads just `matched`, `path` and `fullPath`.
 */
const target = (address: string) => targetOf(router.resolve(address) as never)

describe('the sign-in guard', () => {
  it.each([
    // address, signed in, outcome
    ['/nowhere', false, { path: '/loding/0', query: { redirect: '/nowhere' } }],
    ['/Partpage/personal', true, { path: '/loding/0', query: { redirect: '/Partpage/personal' } }],
    ['/index', true, true],
    ['/index', false, { path: '/loding/0', query: { redirect: '/index' } }],
    ['/approve/page/leave?x=1', false, { path: '/loding/0', query: { redirect: '/approve/page/leave?x=1' } }],
    ['/loding/0', true, { path: '/index' }],
    ['/loding/1', true, { path: '/index' }],
    ['/registered', true, true],
    ['/backpassword', true, true],
    ['/loding/0', false, true],
    ['/loding/7', false, true],
    ['/registered', false, true],
  ])('%s, signed in %s', (address, signedIn, outcome) => {
    // The sign-in flag is passed in, so no stored state has to be set up.
    expect(decide(target(address), signedIn)).toEqual(outcome)
  })

  it('sees forwarded targets: / and /Lodingindex go to the sign-in address, /personal to the basic information', async () => {
    const seen: string[] = []
    const nav = makeRouter(createMemoryHistory())
    // `void` drops the number `push` returns, so the hook returns undefined and the navigation
    // goes on.
    nav.beforeEach((to) => void seen.push(to.fullPath))
    for (const address of ['/', '/personal', '/Lodingindex']) await nav.push(address)
    // Route redirects are followed before the hooks run, so '/' is never seen itself, just
    // '/loding/0'.
    expect(seen).toEqual(['/loding/0', '/personal/basicinformation', '/loding/0'])
  })

  it('compares addresses letter for letter', () => {
    expect(target('/Index').matched).toBe(false)
    expect(target('/approval/submintdatails').matched).toBe(true)
    expect(target('/task/task/taskdetailss/3').matched).toBe(true)
  })
})
