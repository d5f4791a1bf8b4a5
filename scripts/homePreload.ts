import type { Plugin } from 'vite'

// A signed-in member's start opens the home. Its chunks would be asked for only once the entry
// has arrived and run; a small script of its own, loaded beside the entry, asks for them at once
// when the sign-in flag is set and the address leads home. (The page's policy allows no inline
// script, hence a file.)

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The addresses that open the home of a signed-in member: the home, the root, the sign-in screens. */
const HOME_ADDRESS = /^(#\/?(index|loding\/[01])?)?$/

export function preloadScript(files: string[]): string {
  return `(function () {
  try {
    var flag = localStorage.getItem('userInfo')
    if (!flag || !${HOME_ADDRESS}.test(location.hash)) return
  } catch (e) {
    return
  }
  ${JSON.stringify(files)}.forEach(function (file) {
    var link = document.createElement('link')
    if (/\\.css$/.test(file)) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = './' + file
    document.head.appendChild(link)
  })
})()
`
}

export function homePreload(home: string): Plugin {
  return {
    name: 'home-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const chunks = new Map<string, Chunk>()
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file as unknown as Chunk)
      const all = [...chunks.values()]
      const homeChunk = all.find((c) => c.facadeModuleId === home)
      if (!homeChunk) throw new Error(`no chunk for ${home}`)
      // the first screen's chunks are there already
      const first = new Set<string>()
      const queue = all.filter((c) => c.isEntry).map((c) => c.fileName)
      while (queue.length) {
        const name = queue.pop()!
        if (first.has(name)) continue
        first.add(name)
        queue.push(...(chunks.get(name)?.imports ?? []))
      }
      const files: string[] = []
      const walk = (name: string) => {
        const c = chunks.get(name)
        if (!c || first.has(name) || files.includes(name)) return
        files.push(name)
        for (const css of c.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
        c.imports.forEach(walk)
      }
      walk(homeChunk.fileName)
      const ref = this.emitFile({ type: 'asset', name: 'home-preload.js', source: preloadScript(files) })
      const src = `./${this.getFileName(ref)}`
      const page = String(html.source)
      const at = page.indexOf('<script type="module"')
      if (at < 0) throw new Error('index.html has no module script')
      html.source = `${page.slice(0, at)}<script async src="${src}"></script>\n    ${page.slice(at)}`
    },
  }
}
