import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress.ts'
import { screenChunks } from './scripts/screenChunks.ts'

// Vant components from their own modules, so each screen's chunk carries only what it uses.
function vantResolver(): ComponentResolver {
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return
      const partial = name.slice(3)
      const dir = partial.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
      return { name: partial, from: `vant/es/${dir}`, sideEffects: `vant/es/${dir}/style/index` }
    },
  }
}

// Vant's icon styles inline the icon font and name a fallback on a public CDN. Serve the font
// as a file of our own origin instead; browsers fetch it only when a screen shows an icon.
function ownIconFont(): Plugin {
  const iconCss = fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url))
  return {
    name: 'own-icon-font',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!id.split('?')[0]!.endsWith('/node_modules/vant/es/icon/index.css')) return
      const css = readFileSync(iconCss, 'utf8')
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)
      if (!inline) throw new Error('vant icon font not found in its style sheet')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1]!, 'base64') })
      const src = `src:url(__VANT_ICON_FONT_${ref}__) format("woff2")}`
      return css.replace(/src:url\(data:font\/woff2[^}]*\}/, src)
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        file.source = String(file.source).replace(/__VANT_ICON_FONT_(\w+)__/g, (_m, ref: string) => `./${this.getFileName(ref).split('/').pop()}`)
      }
    },
  }
}

const api = process.env.OA_DEV_SERVER ?? 'http://127.0.0.1:8080'

/** The header colour of the default skin. */
const THEME_COLOUR = '#1f4e9c'

// The app shell and every screen chunk are precached; answers of the server never are:
// the worker serves only its precache and the page for navigations outside the server's paths.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'OA',
    description: '公司办公：审批、汇报、任务与打卡',
    short_name: 'OA',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: THEME_COLOUR,
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,woff2}'],
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/index\.php\//, /\/geo\//, /\/uploads\//, /\/admin\//, /\/events$/],
    // shows a push and opens the app on its record when tapped
    importScripts: ['push-worker.js'],
    runtimeCaching: [],
    maximumFileSizeToCacheInBytes: 1024 * 1024,
  },
})

export default defineConfig({
  base: './',
  // the manifest's icons, copied as they are
  publicDir: 'static/pwa',
  plugins: [vue(), Components({ resolvers: [vantResolver()], dts: false, dirs: [] }), ownIconFont(), pwa, precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@images': fileURLToPath(new URL('./static/images', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 4096,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: screenChunks({
          entry: fileURLToPath(new URL('./src/shell/main.ts', import.meta.url)),
          forms: ['./src/approve/ApprovalForm.vue', './src/report/ReportForm.vue'].map((p) => fileURLToPath(new URL(p, import.meta.url))),
          home: fileURLToPath(new URL('./src/home/HomeScreen.vue', import.meta.url)),
        }),
      },
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: { '/index.php': api, '/geo': api, '/uploads': api },
  },
})
