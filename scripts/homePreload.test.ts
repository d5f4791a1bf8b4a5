/*
 * Evaluates the text that preloadScript returns against hand-made page objects, with no browser or
 * build, and checks which links it adds. The plugin's generateBundle is not run here.
 */
import { describe, expect, it } from 'vitest'
import { preloadScript } from './homePreload'

/** Runs the script against a page with the given sign-in flag and address; the links it adds. */
function run(flag: string | null, hash: string): Array<{ rel: string; as?: string; href: string }> {
  const links: Array<{ rel: string; as?: string; href: string }> = []
  const document = { createElement: () => ({}) as { rel: string; href: string }, head: { appendChild: (l: (typeof links)[number]) => links.push(l) } }
  const localStorage = { getItem: () => flag }
  // These parameters stand in for the globals the script reads, so their names must match those in
  // its text.
  new Function('document', 'localStorage', 'location', preloadScript(['assets/Home-a.js', 'assets/Home-b.css']))(document, localStorage, { hash })
  return links
}

describe("the home's preload", () => {
  // It is both files or none: '#/indexes' gives 0 because the address pattern is anchored at its
  // end, and an empty flag is falsy just as null is.
  it.each([
    ['true', '#/index', 2],
    ['true', '', 2],
    ['true', '#/', 2],
    ['true', '#/loding/0', 2],
    ['true', '#/approval/approval/0', 0],
    ['true', '#/indexes', 0],
    ['', '#/index', 0],
    [null, '', 0],
  ])('flag %j at %j asks for %i files', (flag, hash, count) => {
    expect(run(flag, hash)).toHaveLength(count)
  })

  it('asks for scripts as modules and sheets as styles, beside the page', () => {
    expect(run('true', '#/index')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/Home-a.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/Home-b.css' },
    ])
  })

  // The script's catch returns before its loop over the files, so the error neither escapes nor
  // leaves a link.
  it('asks for nothing where storage throws', () => {
    const links: unknown[] = []
    const storage = {
      getItem: () => {
        throw new Error('blocked')
      },
    }
    new Function('document', 'localStorage', 'location', preloadScript(['a.js']))(
      { createElement: () => ({}), head: { appendChild: (l: unknown) => links.push(l) } },
      storage,
      { hash: '' },
    )
    expect(links).toEqual([])
  })
})
