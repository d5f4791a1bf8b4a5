import { describe, expect, it } from 'vitest'
import { screenChunks } from './screenChunks'

// a small graph: the entry and what it imports; screens loaded lazily and what they import
const graph: Record<string, { imports?: string[]; lazy?: boolean }> = {
  '/src/main.ts': { imports: ['/vue.js'] },
  // fetched by the start-up once the first screen is up
  '/src/notify/live.ts': { lazy: true, imports: ['/counts.js'] },
  '/counts.js': {},
  '/vue.js': {},
  '/src/home/Home.vue': { lazy: true, imports: ['/swipe.js', '/counts.js'] },
  '/src/approve/Form.vue': { lazy: true, imports: ['/kit.js', '/picker.js', '/header.js', '/approve/kinds.ts', '/vue.js'] },
  '/src/report/Form.vue': { lazy: true, imports: ['/kit.js', '/picker.js', '/header.js'] },
  '/src/approve/Hub.vue': { lazy: true, imports: ['/approve/kinds.ts', '/header.js', '/tabs/style/index.mjs'] },
  '/src/task/Hall.vue': { lazy: true, imports: ['/header.js', '/swipe.js', '/tabs/style/index.mjs'] },
  '/src/task/Editor.vue': { lazy: true, imports: ['/picker.js', '/header.js'] },
  '/src/task/List.vue': { lazy: true, imports: ['/picker.js'] },
  '/kit.js': {},
  '/picker.js': {},
  '/header.js': {},
  '/swipe.js': {},
  '/approve/kinds.ts': {},
  '/tabs/style/index.mjs': { imports: ['/tabs/index.css'] },
  '/tabs/index.css': {},
}

const ctx = {
  getModuleInfo(id: string) {
    const m = graph[id]
    if (!m) return null
    const importers = Object.keys(graph).filter((other) => graph[other]!.imports?.includes(id))
    const dynamicImporters = m.lazy ? [id.startsWith('/src/notify/') ? '/src/main.ts' : '/src/shell/router.ts'] : []
    return { importedIds: m.imports ?? [], importers, dynamicImporters }
  },
}

describe('cutting the screens into chunks', () => {
  const { groups } = screenChunks({ entry: '/src/main.ts', forms: ['/src/approve/Form.vue', '/src/report/Form.vue'], home: '/src/home/Home.vue', common: 5 })
  const chunkOf = (id: string) => groups.map((g) => g.name(id, ctx)).find((name) => name !== null) ?? null

  it.each([
    ['/src/main.ts', 'index'],
    ['/vue.js', 'index'],
    // a screen stays its own chunk's
    ['/src/approve/Form.vue', null],
    ['/swipe.js', 'home'],
    // shared with what the start-up fetches: not the home's chunk
    ['/counts.js', null],
    ['/header.js', 'common'],
    ['/tabs/style/index.mjs', 'common'],
    ['/tabs/index.css', 'common'],
    ['/approve/kinds.ts', 'approve-screens'],
    ['/kit.js', 'forms'],
    // two forms of four screens: the inputs; two of five would be the bundler's
    ['/picker.js', 'inputs'],
  ])('%s goes into %s', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk)
  })

  it('leaves to the bundler what forms share with more other screens', () => {
    graph['/src/task/Third.vue'] = { lazy: true, imports: ['/picker.js'] }
    const fresh = screenChunks({ entry: '/src/main.ts', forms: ['/src/approve/Form.vue', '/src/report/Form.vue'], home: '/src/home/Home.vue', common: 9 })
    expect(fresh.groups[1]!.name('/picker.js', ctx)).toBeNull()
  })
})
