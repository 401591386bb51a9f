import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The demo server (npm run serve) answers /api, /push and /uploads while `npm run dev` serves the app.
const backend = process.env.MERIVO_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * Vant's icon font names a copy on an outside server after its built-in one: the app loads nothing from outside
 * (its content security policy would refuse it), so that address is left out.
 */
function noOutsideFont(): Plugin {
  return {
    name: 'merivo-no-outside-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\(["']?(https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [noOutsideFont(), vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 200 },
  server: {
    proxy: { '/api': backend, '/push': backend, '/uploads': backend },
  },
})
