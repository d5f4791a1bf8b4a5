// The administrator's console: its own page at /admin/, built beside the phone app after it,
// so the phone's pages, chunks and precache stay as they are.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from './scripts/precompress.ts'

const api = process.env.OA_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }), precompress('admin')],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // the phone's build is there already
    emptyOutDir: false,
    assetsDir: 'admin/assets',
    reportCompressedSize: false,
    rollupOptions: { input: fileURLToPath(new URL('./admin/index.html', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: { '/index.php': api, '/admin/api': api },
  },
})
