/*
 * Checks that the contacts go back to the hub only when it was the previous address, with its
 * query ignored, and to /index otherwise.
 */
import { describe, expect, it } from 'vitest'
import { backAddress } from './people'

describe("the contacts' way back", () => {
  it.each([
    ['/approvalandreport/index', '/approvalandreport/index'],
    ['/approvalandreport/index?x=1', '/approvalandreport/index'],
    ['/index', '/index'],
    ['/setting', '/index'],
    [null, '/index'],
    [undefined, '/index'],
  ])('after %j goes to %s', (previous, address) => {
    expect(backAddress(previous)).toBe(address)
  })
})
