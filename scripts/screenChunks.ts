import { basename, dirname } from 'node:path'

// How the client's lazily loaded screens are cut into files. Left to itself the bundler makes a
// file of every set of screens that shares a module, so a form arrives as some thirty files, most
// of them a Vant component's style sheet of a kilobyte; over HTTP/1.1's six connections that is
// five rounds. Here what the first screen loads stays one chunk, and what screens share goes into
// a few larger ones: what the home shares; one style sheet and what many screens use; what the
// screens of one area share; the kit of the forms and the inputs they share with a few other
// screens. The rest the bundler cuts as it would.

interface ModuleFacts {
  importers: readonly string[]
  importedIds: readonly string[]
  dynamicImporters: readonly string[]
}

interface Context {
  getModuleInfo(id: string): ModuleFacts | null
}

export interface ScreenChunkOptions {
  /** the module the page starts */
  entry: string
  /** screens whose shared modules form the kit of the forms */
  forms: string[]
  /** the screen opened right after the sign-in: what it shares with others is a chunk of its own */
  home: string
  /** a module shared by at least this many screens goes into the common chunk */
  common?: number
}

const STYLE = /\.css(\?|$)|[?&]type=style\b|\/style\/index\.mjs$/

/** A style sheet, or a module that only imports one (a Vant component's style entry). */
function isStyle(id: string): boolean {
  return STYLE.test(id)
}

export function screenChunks({ entry, forms, home, common = 8 }: ScreenChunkOptions) {
  let initial: Set<string> | undefined
  // the modules the first screen loads: its entry and what that imports statically
  const initialOf = (ctx: Context): Set<string> => {
    if (initial) return initial
    initial = new Set()
    const queue = [entry]
    while (queue.length) {
      const id = queue.pop()!
      if (initial.has(id)) continue
      initial.add(id)
      queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
    return initial
  }
  // the lazily loaded modules (screens) whose loading brings a module in
  const screens = new Map<string, Set<string>>()
  const screensOf = (id: string, ctx: Context): Set<string> => {
    const known = screens.get(id)
    if (known) return known
    const found = new Set<string>()
    screens.set(id, found)
    const info = ctx.getModuleInfo(id)
    if (info?.dynamicImporters.length) found.add(id)
    for (const by of info?.importers ?? []) for (const s of screensOf(by, ctx)) found.add(s)
    return found
  }
  const formSet = new Set(forms)

  return {
    groups: [
      {
        debugName: 'first screen',
        name: (id: string, ctx: Context) => (initialOf(ctx).has(id) ? 'index' : null),
        priority: 2,
      },
      {
        debugName: 'shared by screens',
        name: (id: string, ctx: Context) => {
          if (initialOf(ctx).has(id)) return null
          if (ctx.getModuleInfo(id)?.dynamicImporters.length) return null
          const by = screensOf(id, ctx)
          if (by.size < 2) return null
          // what the start-up fetches after the first screen is up stays as small as the bundler cuts it
          for (const screen of by) if (ctx.getModuleInfo(screen)?.dynamicImporters.includes(entry)) return null
          if (by.has(home)) return 'home'
          // one style sheet of what screens share, so that no chunk carries a sheet of a kilobyte
          if (isStyle(id) || by.size >= common) return 'common'
          // the screens of one area (a folder) share a chunk of the area's
          const areas = new Set([...by].map((screen) => basename(dirname(screen))))
          if (areas.size === 1) return `${[...areas][0]!}-screens`
          const ofForms = [...by].filter((screen) => formSet.has(screen)).length
          if (ofForms === by.size) return 'forms'
          // what the forms share with as many other screens at most: the pickers, the uploader
          if (ofForms * 2 >= by.size) return 'inputs'
          return null
        },
        // what a shared module imports from the first screen stays there
        includeDependenciesRecursively: false,
      },
    ],
  }
}
